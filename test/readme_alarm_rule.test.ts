/*
 * Holds the README to the alarm rule: it must mention the other classes and quote the setting
 * exactly as `texts` spells it, so rewording either side alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';

describe('what the README says alarms', () => {
  const readme = readFileSync('README.md', 'utf8');

  it('names the classes outside the three groups and the setting that silences them', () => {
    expect(readme).toContain('any other class the detector knows');
    expect(readme).toContain(`"${texts.alarmGroupsOnly}"`);
    expect(readme).not.toMatch(/warning with one vibration when a person, vehicle or pet enters/);
  });
});
