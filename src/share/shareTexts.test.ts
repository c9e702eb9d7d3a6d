/*
 * Checks the Spanish texts that accompany a shared report: clock and day in Lima, place, full
 * message and refusals. The tables feed fixed instants, or one base share with a few fields
 * replaced, and compare whole strings, so a changed separator, emoji or line break fails. The last
 * test starts one step earlier, at fetchReportShare over a faked backend client, and ties an empty
 * reply to the text the user reads.
 */
import type { ShareData } from './records';
import { fetchReportShare } from './shareService';
import { limaDay, limaTime, placeText, shareErrorMessage, shareMessage } from './shareTexts';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names start with "mock". The value is read inside getSupabase, when it is called, so the
 * const is already set by then.
 */
const mockRpc = jest.fn();
jest.mock('@/session/supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

// Results must not depend on the phone's zone; npm test also runs this file under Asia/Tokyo,
// where each of these instants falls on another calendar day or half of the day.
describe('Lima clock and day', () => {
  // Lima is five hours behind UTC all year. 03:30Z on 1 January is therefore 22:30 on 31 December,
  // and 22 % 12 gives 10. Hours 0 and 12 both leave 0, which must print as 12: 05:00Z is 12:00 a.
  // m. and 17:05Z is 12:05 p. m.
  it.each([
    ['2024-01-01T03:30:00Z', '10:30 p. m.', 'Domingo 31 dic'],
    ['2024-01-01T05:00:00Z', '12:00 a. m.', 'Lunes 1 ene'],
    ['2024-01-01T17:05:00Z', '12:05 p. m.', 'Lunes 1 ene'],
    ['2024-09-14T16:59:00Z', '11:59 a. m.', 'Sábado 14 set'],
    ['2024-09-14T04:59:59Z', '11:59 p. m.', 'Viernes 13 set'],
  ])('%s is %s on %s in Lima', (iso, time, day) => {
    expect(limaTime(iso)).toBe(time);
    expect(limaDay(iso)).toBe(day);
  });
});

/**
 * A complete share; each case spreads its own changes over it. Its time is the first instant of
 * the clock table, 10:30 p. m. in Lima.
 */
const base: ShareData = {
  ok: true,
  code: 'AB12CD',
  kind: 'report',
  title: 'Control policial',
  street: 'Av. Arequipa',
  cross: 'Av. Angamos',
  near: false,
  district: 'Miraflores',
  time: '2024-01-01T03:30:00Z',
  color: '#E5484D',
  context: null,
  url: 'https://quelvo.pe/reporte/AB12CD',
};

describe('placeText', () => {
  // The missing street is decided first: in the fifth case the base's cross street is still there,
  // yet the answer is "Lima".
  it.each<[string, Partial<ShareData>, string]>([
    ['at the crossing', {}, 'Av. Arequipa con Av. Angamos'],
    ['near the crossing', { near: true }, 'Av. Arequipa cerca de Av. Angamos'],
    ['a street alone, near ignored', { cross: null, near: true }, 'Av. Arequipa'],
    ['no street: the district', { street: null }, 'Miraflores'],
    ['no street, a cross street alone is not a place', { street: null, district: null }, 'Lima'],
    ['empty texts count as missing', { street: '', district: '' }, 'Lima'],
  ])('%s', (_, over, text) => {
    expect(placeText({ ...base, ...over })).toBe(text);
  });
});

describe('shareMessage', () => {
  // "ayer" parses to NaN, so the separator before the time must vanish with it. The zone case
  // keeps the base's valid time, which shows that the kind leaves it out and not a missing value.
  it.each<[string, Partial<ShareData>, string]>([
    [
      'a report with its Lima time',
      {},
      '\u{1F6A8} *Control policial* · Av. Arequipa con Av. Angamos · 10:30 p. m.\n' +
        '\u{1F449} Míralo en Quelvo:\nhttps://quelvo.pe/reporte/AB12CD',
    ],
    [
      'a report without time has nothing after the place',
      { time: null, street: null },
      '\u{1F6A8} *Control policial* · Miraflores\n' +
        '\u{1F449} Míralo en Quelvo:\nhttps://quelvo.pe/reporte/AB12CD',
    ],
    [
      'an unreadable time is left out, not printed',
      { time: 'ayer' },
      '\u{1F6A8} *Control policial* · Av. Arequipa con Av. Angamos\n' +
        '\u{1F449} Míralo en Quelvo:\nhttps://quelvo.pe/reporte/AB12CD',
    ],
    [
      'a zone never carries the time',
      { kind: 'zone', title: 'Zona de robos', near: true },
      '\u26D4 *Zona de robos* · Av. Arequipa cerca de Av. Angamos\n' +
        '\u{1F449} Mira el detalle en Quelvo:\nhttps://quelvo.pe/reporte/AB12CD',
    ],
  ])('%s', (_, over, text) => {
    const message = shareMessage({ ...base, ...over });
    expect(message).toBe(text);
    // No variation selector after the emoji, and plain line feeds.
    expect(message).not.toMatch(/[\uFE0F\r]/);
  });
});

describe('refusals', () => {
  // Only not_active has a text of its own; any other code, or none, gets the general one.
  it.each([
    ['not_active', 'Solo se comparte cuando avisan que están parando.'],
    ['not_found', 'Este reporte ya no se puede compartir.'],
    [undefined, 'Este reporte ya no se puede compartir.'],
  ])('%s → %s', (code, text) => {
    expect(shareErrorMessage(code)).toBe(text);
  });

  it('an empty answer from the backend is a refusal, not a card', async () => {
    mockRpc.mockResolvedValueOnce({ data: null, error: null });
    const result = await fetchReportShare('r-1');
    expect(mockRpc).toHaveBeenCalledWith('get_report_share', { p_report_id: 'r-1' });
    expect(result).toEqual({ ok: false, error: 'no_result' });
    // The check on ok narrows the union so that error can be read. A null code would give this
    // same text, so the toEqual above is what proves the refusal.
    expect(shareErrorMessage(result.ok ? null : result.error)).toBe(
      'Este reporte ya no se puede compartir.',
    );
  });
});
