import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/progress/linear-progress.js';
import type { UpdateInfo } from '../../models/update_info.ts';
import { appUpdateDialogStyles } from './app_update_dialog_styles.ts';
import { UpdateState, _AppUpdateDialogState, type UpdateDialogServices } from './app_update_dialog_state.ts';
import { texts } from '../../models/texts.ts';

/** Fired by the dialog once it has closed and its closing animation has ended. */
const CLOSED_EVENT = 'update-dialog-closed';

/**
 * The modal through which the user accepts an offered update and follows it to the installer. Its views come
 * from its `_AppUpdateDialogState`; it closes only when that state says so.
 */
@customElement('app-update-dialog')
export class AppUpdateDialog extends LitElement {
  static override styles = appUpdateDialogStyles;

  /** The offer shown. */
  @property({ attribute: false }) updateInfo?: UpdateInfo;
  /** What the state downloads and waits with. */
  @property({ attribute: false }) services?: UpdateDialogServices;

  @query('md-dialog') private _dialog!: MdDialog;

  private _state?: _AppUpdateDialogState;
  private _announcedClose = false;

  /** Opens the dialog over `screen` with `updateInfo`; completes once it has closed. */
  static show(screen: ParentNode, updateInfo: UpdateInfo, services: UpdateDialogServices): Promise<void> {
    const dialog = document.createElement('app-update-dialog');
    dialog.updateInfo = updateInfo;
    dialog.services = services;
    return new Promise((resolve) => {
      dialog.addEventListener(
        CLOSED_EVENT,
        () => {
          dialog.remove();
          resolve();
        },
        { once: true },
      );
      screen.append(dialog);
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // On the document: with no control left in the view, focus (and the key) is outside the dialog.
    document.addEventListener('keydown', this._onKeyDown, true);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this._onKeyDown, true);
    // Removed with its screen: no download report may touch it any more, and whoever waits is released.
    this._state?.close();
    this._announceClosed();
  }

  protected override willUpdate(): void {
    if (this._state || !this.updateInfo || !this.services) return;
    this._state = new _AppUpdateDialogState(
      this.updateInfo,
      this.services,
      () => this.requestUpdate(),
      // A dialog that the browser has already shut fires no closing event of its own.
      () => void this._dialog?.close().then(() => this._announceClosed()),
    );
    this._state.initState();
  }

  override render() {
    const state = this._state;
    if (!state) return nothing;
    const versions = texts.updateVersions(
      this.services!.updateService.currentVersion,
      state.updateInfo.version,
    );
    const actions = this._buildActions(state);
    return html`
      <md-dialog open @cancel=${this._onCancel} @close=${this._onClose} @closed=${this._announceClosed}>
        <!-- Focus starts on the title: a focused button would show its ring before anyone used the keys. -->
        <div slot="headline" class="header" tabindex="-1" autofocus>
          <span class="icon-box"><md-icon>system_update</md-icon></span>
          <div>
            <div class="title">${texts.updateTitle}</div>
            <div class="versions">${versions}</div>
          </div>
        </div>
        <div slot="content" class="body ${actions === nothing ? 'last' : ''}">${this._buildView(state)}</div>
        ${actions}
      </md-dialog>
    `;
  }

  private _buildView(state: _AppUpdateDialogState): TemplateResult {
    switch (state._state) {
      case UpdateState.ready:
        return html`<div class="box">
          <div class="box-heading">${texts.whatsNew}</div>
          <div class="notes">${state.updateInfo.releaseNotes}</div>
        </div>`;
      case UpdateState.needPermission:
        return html`<div class="box permission">
          <md-icon>shield</md-icon>
          <div>
            <div class="box-heading">${texts.permissionHeading}</div>
            <p>${texts.permissionBody}</p>
          </div>
        </div>`;
      case UpdateState.downloading:
        return html`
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
            <span class="percent">${state.percent}%</span>
          </div>
          <div class="source">${texts.downloadSource}</div>
        `;
      case UpdateState.installing:
        return html`<div class="installing">
          <md-circular-progress indeterminate></md-circular-progress>
          <span>${texts.installing}</span>
        </div>`;
      case UpdateState.error:
        return html`<div class="box error">${texts.downloadError(state._errorMessage)}</div>`;
    }
  }

  private _buildActions(state: _AppUpdateDialogState): TemplateResult | typeof nothing {
    switch (state._state) {
      case UpdateState.ready:
        return html`<div slot="actions" class="actions">
          <md-text-button @click=${() => state.close()}>${texts.later}</md-text-button>
          <md-filled-button class="cyan" @click=${() => void state._startUpdate()}>
            <md-icon slot="icon">download</md-icon>${texts.updateNow(state._formatBytes(state._totalBytes))}
          </md-filled-button>
        </div>`;
      case UpdateState.needPermission:
        return html`<div slot="actions" class="actions">
          <md-text-button @click=${() => state.backToReady()}>${texts.back}</md-text-button>
          <md-filled-button class="amber" @click=${() => void state._requestPermissionAndProceed()}>
            <md-icon slot="icon">settings</md-icon>${texts.openPermissionSettings}
          </md-filled-button>
        </div>`;
      case UpdateState.error:
        return html`<div slot="actions" class="actions">
          <md-text-button @click=${() => state.close()}>${texts.close}</md-text-button>
          <md-filled-button @click=${() => void state._executeDownload()}>${texts.retry}</md-filled-button>
        </div>`;
      default:
        return nothing;
    }
  }

  /**
   * A refused Escape must not reach the browser: without a user gesture since the last refusal it stops
   * honouring the refusal of the dialog's cancel, and would shut it under a running download.
   */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this._state && !this._state.canDismiss) event.preventDefault();
  };

  /** Escape or a tap outside: the state decides. */
  private _onCancel(event: Event): void {
    event.preventDefault();
    this._state?.dismiss();
  }

  /** Only the state closes the dialog. */
  private _onClose(event: Event): void {
    if (this._state?.isOpen) event.preventDefault();
  }

  private _announceClosed(): void {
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
