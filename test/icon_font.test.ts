import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsShownBy, subsetIconFont } from '../tools/build/icon_font/icon_font_subset.ts';
import { iconWordsIn } from '../tools/build/icon_font/icon_names.ts';

const symbolFont = readFileSync('node_modules/material-symbols/material-symbols-outlined.woff2');

describe('the icon font subset', () => {
  it('keeps the icons among the words, by their ligatures, and drops every other icon', async () => {
    const { font, icons } = await subsetIconFont(symbolFont, [
      'videocam',
      'pause',
      'system_update',
      'camera_x',
      'a',
    ]);
    // "system_update" is an alias the package's name list lacks; the font itself decides.
    expect(icons).toEqual(['videocam', 'pause', 'system_update']);
    const shown = await iconsShownBy(font, ['videocam', 'pause', 'system_update', 'home', 'video']);
    expect(Object.fromEntries(shown)).toEqual({
      videocam: true,
      pause: true,
      system_update: true,
      // Made of kept letters, yet not kept: no closure over the ligatures.
      home: false,
      video: false,
    });
    expect(font.byteLength).toBeLessThan(symbolFont.byteLength / 100);
  });
});

describe('icon words in the sources', () => {
  it('takes element texts and quoted words, from folders too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-words-'));
    try {
      mkdirSync(join(dir, 'ui'));
      writeFileSync(
        join(dir, 'ui/screen.ts'),
        'html`<md-icon class="alert">warning</md-icon><md-icon>${on ? \'pause\' : "play_arrow"}</md-icon>`;\n' +
          "const text = 'Đọc Ảnh'; button(`radar`);",
      );
      writeFileSync(join(dir, 'notes.md'), "'delete'");
      const { shown, quoted } = iconWordsIn(dir);
      expect([...shown]).toEqual(['warning']);
      expect([...quoted].sort()).toEqual(['pause', 'play_arrow', 'radar']);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it("finds every icon the app's templates show in the symbol font", async () => {
    const { shown } = iconWordsIn('src');
    expect(shown.size).toBeGreaterThan(5);
    const { icons } = await subsetIconFont(symbolFont, shown);
    expect(icons.sort()).toEqual([...shown].sort());
  });
});
