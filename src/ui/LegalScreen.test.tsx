/*
 * Checks that the legal screen shows its texts in order and closes from both of its buttons, then
 * checks the shape of the legal texts themselves without rendering them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { PRIVACY, TERMS } from '@/session/legal';

import { DRAFT_NOTE, LegalScreen } from './LegalScreen';
import { renderWithInsets } from '@/test-support/testSafeArea';

describe('LegalScreen', () => {
  it('shows the draft note, then every section in order', async () => {
    await renderWithInsets(
      <LegalScreen title="Términos de uso" sections={TERMS} onClose={() => {}} />,
    );
    // Takes the rendered texts in tree order and keeps those whose child is a plain string, so
    // that `indexOf` can find each title's position.
    const texts = screen
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .filter((c): c is string => typeof c === 'string');
    const order = [DRAFT_NOTE, ...TERMS.map((s) => s.title)].map((t) => texts.indexOf(t));
    // A missing text has index -1, which in first place would still count as sorted, so presence
    // is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('closes from both the "✕" button and "Entendido"', async () => {
    const onClose = jest.fn();
    await renderWithInsets(
      <LegalScreen title="Política de privacidad" sections={PRIVACY} onClose={onClose} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

it.each([
  [TERMS, 7],
  [PRIVACY, 5],
])('legal texts have their sections with unique titles and real text', async (sections, count) => {
  // Adding or removing a section means changing the count in the table. Titles must be unique
  // because the screen uses them as React keys.
  expect(sections).toHaveLength(count);
  expect(new Set(sections.map((s) => s.title)).size).toBe(count);
  for (const s of sections) expect(s.text.length).toBeGreaterThan(40);
});
