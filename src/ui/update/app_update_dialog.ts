import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/progress/linear-progress.js';
import { texts } from '../../models/texts.ts';
import type { UpdateInfo } from '../../models/update_info.ts';
import { appUpdateDialogStyles } from './app_update_dialog_styles.ts';
import { UpdateState, _AppUpdateDialogState, type UpdateDialogServices } from './app_update_dialog_state.ts';
import { panelDialogStyles } from '../shared/dialog_styles.ts';

/** Fired by the dialog once it has closed and its closing animation has ended. */
const CLOSED_EVENT = 'update-dialog-closed';

/** A state's view: what the dialog shows and the buttons under it. */
interface StateView {
  readonly body: TemplateResult;
  readonly actions: TemplateResult | typeof nothing;
}

/**
 * The modal through which the user accepts an offered update and follows it to the installer. Its views come
 * from its `_AppUpdateDialogState`; it closes only when that state says so. Its owner renders one per offer
 * shown and drops it once it has told its closing.
 *
 * @fires update-dialog-closed - once it has closed and its closing animation has ended
 */
@customElement('app-update-dialog')
export class AppUpdateDialog extends LitElement {
  static override styles = [panelDialogStyles, appUpdateDialogStyles];

  /** The offer shown. */
  @property({ attribute: false }) updateInfo?: UpdateInfo;
  /** What the state downloads and waits with. */
  @property({ attribute: false }) services?: UpdateDialogServices;
  /** A start-up offer: left untouched, it closes itself after a while. */
  @property({ attribute: false }) unattended = false;

  @query('md-dialog') private _dialog!: MdDialog;

  private _state?: _AppUpdateDialogState;
  private _announcedClose = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // On the document: with no control left in the view, focus (and the key) is outside the dialog.
    document.addEventListener('keydown', this.handleKeyDown, true);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.handleKeyDown, true);
    // Removed with its screen (the state has ended with it): whoever waits is released.
    this.announceClosed();
  }

  protected override willUpdate(): void {
    if (this._state || !this.updateInfo || !this.services) return;
    this._state = new _AppUpdateDialogState(
      this,
      this.updateInfo,
      this.services,
      // A dialog that the browser has already shut fires no closing event of its own.
      () => void this._dialog?.close().then(() => this.announceClosed()),
      this.unattended,
    );
  }

  override render() {
    const state = this._state;
    if (!state) return nothing;
    const versions = texts.updateVersions(
      this.services!.updateService.currentVersion,
      state.updateInfo.version,
    );
    const { body, actions } = this.renderView(state);
    return html`
      <md-dialog open @cancel=${this.handleCancel} @close=${this.handleClose} @closed=${this.announceClosed}>
        <!-- Focus starts on the title: a focused button would show its ring before anyone used the keys. -->
        <div slot="headline" class="header" tabindex="-1" autofocus>
          <span class="icon-box"><md-icon aria-hidden="true">system_update</md-icon></span>
          <div>
            <div class="title">${texts.updateTitle}</div>
            <div class="versions">${versions}</div>
          </div>
        </div>
        <div slot="content" class="body ${actions === nothing ? 'last' : ''}">${body}</div>
        ${actions}
      </md-dialog>
    `;
  }

  private renderView(state: _AppUpdateDialogState): StateView {
    switch (state._state) {
      case UpdateState.ready:
        return this.renderReady(state);
      case UpdateState.needPermission:
        return this.renderNeedPermission(state);
      case UpdateState.downloading:
        return this.renderDownloading(state);
      case UpdateState.installing:
        return this.renderInstalling(state);
      case UpdateState.error:
        return this.renderError(state);
    }
  }

  private renderReady(state: _AppUpdateDialogState): StateView {
    return {
      body: html`<div class="box">
        <div class="box-heading">${texts.whatsNew}</div>
        <div class="notes">${state.updateInfo.releaseNotes}</div>
      </div>`,
      actions: html`<div slot="actions" class="actions">
        <md-text-button @click=${() => state.close()}>${texts.later}</md-text-button>
        <md-filled-button class="cyan" @click=${() => void state._startUpdate()}>
          <md-icon aria-hidden="true" slot="icon">download</md-icon
          >${texts.updateNow(state._formatBytes(state._totalBytes))}
        </md-filled-button>
      </div>`,
    };
  }

  private renderNeedPermission(state: _AppUpdateDialogState): StateView {
    return {
      body: html`<div class="box permission">
        <md-icon aria-hidden="true">shield</md-icon>
        <div>
          <div class="box-heading">${texts.permissionHeading}</div>
          <p>${texts.permissionBody}</p>
        </div>
      </div>`,
      actions: html`<div slot="actions" class="actions">
        <md-text-button @click=${() => state.backToReady()}>${texts.back}</md-text-button>
        <md-filled-button class="amber" @click=${() => void state._requestPermissionAndProceed()}>
          <md-icon aria-hidden="true" slot="icon">settings</md-icon>${texts.openPermissionSettings}
        </md-filled-button>
      </div>`,
    };
  }

  private renderDownloading(state: _AppUpdateDialogState): StateView {
    return {
      body: html`
        <md-linear-progress
          ?indeterminate=${state._progress <= 0}
          .value=${state._progress}
          aria-label=${state.percent + '%'}
        ></md-linear-progress>
        <div class="counts">
          <span class="bytes"
            >${state._formatBytes(state._receivedBytes)} / ${state._formatBytes(state._totalBytes)}</span
          >
          <span class="gap"></span>
          ${state._speedText ? html`<span class="speed">${state._speedText}</span>` : nothing}
          ${state._timeLeft ? html`<span class="time-left">${state._timeLeft}</span>` : nothing}
          <span class="percent">${state.percent}%</span>
        </div>
        <div class="source">${texts.downloadSource(state.sourceHost)}</div>
      `,
      actions: html`<div slot="actions" class="actions">
        <md-text-button @click=${() => state.cancelDownload()}>${texts.cancel}</md-text-button>
      </div>`,
    };
  }

  private renderInstalling(state: _AppUpdateDialogState): StateView {
    return {
      body: state._savedToDownloads
        ? html`<div class="installing"><span>${texts.savedToDownloads}</span></div>`
        : html`<div class="installing">
            <md-circular-progress indeterminate></md-circular-progress>
            <span>${texts.installing}</span>
          </div>`,
      actions: nothing,
    };
  }

  private renderError(state: _AppUpdateDialogState): StateView {
    return {
      body: html`<div class="box error">${texts.downloadError(state._errorText)}</div>`,
      actions: html`<div slot="actions" class="actions">
        <md-text-button @click=${() => state.close()}>${texts.close}</md-text-button>
        <md-filled-button @click=${() => void state._executeDownload(true)}>${texts.retry}</md-filled-button>
      </div>`,
    };
  }

  /**
   * A refused Escape must not reach the browser: without a user gesture since the last refusal it stops
   * honouring the refusal of the dialog's cancel, and would shut it under a running download.
   */
  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this._state && !this._state.canDismiss) event.preventDefault();
  };

  /** Escape or a tap outside: the state decides. */
  private handleCancel(event: Event): void {
    event.preventDefault();
    this._state?.dismiss();
  }

  /** Only the state closes the dialog. */
  private handleClose(event: Event): void {
    if (this._state?.isOpen) event.preventDefault();
  }

  private announceClosed(): void {
    if (this._announcedClose) return;
    this._announcedClose = true;
    this.dispatchEvent(new Event(CLOSED_EVENT));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-update-dialog': AppUpdateDialog;
  }
}
