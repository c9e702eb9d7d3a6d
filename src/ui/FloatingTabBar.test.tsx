/*
 * Checks the number that `pendingBadge` works out, then how the bar draws its tabs and handles
 * presses. `renderBar` builds by hand the navigator props that the bar reads, with mocks for the
 * event emitter and for `navigateToTab`, and returns those mocks for inspection. `moderation`
 * makes a state in which just the lengths of the two lists carry meaning.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';

import { pendingBadge, type ModerationState } from '@/moderation/useModeration';

import { FloatingTabBar } from './FloatingTabBar';

const ROUTES = [
  ['index', 'Mapa'],
  ['fuel', 'Grifos'],
  ['moderate', 'Moderar'],
  ['profile', 'Perfil'],
] as const;

/**
 * Each option has a default, so a test names what it changes. `selected` is an index into
 * `ROUTES`, hidden tab included: "Perfil" is 3 although it is the third item on screen.
 */
async function renderBar({ selected = 0, prevented = false, badge = 0 } = {}) {
  const routes = ROUTES.map(([name]) => ({ key: `${name}-key`, name, params: undefined }));
  const descriptors = Object.fromEntries(
    ROUTES.map(([name, title]) => [`${name}-key`, { options: { title } }]),
  );
  // The emitter gives the same fixed answer to each event, in the place of a listener that cancels
  // the press or lets it through.
  const emitter = { emit: jest.fn(() => ({ defaultPrevented: prevented })) };
  const navigateToTab = jest.fn();
  const props = {
    state: { index: selected, routes },
    descriptors,
    emitter,
    navigateToTab,
    insets: { top: 0, right: 0, bottom: 16, left: 0 },
  } as unknown as BottomTabBarProps;
  await render(<FloatingTabBar {...props} badge={badge} />);
  return { emitter, navigateToTab };
}

/**
 * `Array.from({ length: 3 })` gives three undefined entries behind a cast. That works as long as
 * the code under test counts the items and doesn't read them.
 */
function moderation(pending: number, comments: number): ModerationState {
  return {
    pending: Array.from({ length: pending }) as ModerationState['pending'],
    comments: Array.from({ length: comments }) as ModerationState['comments'],
    types: [],
    loaded: true,
    refresh: async () => {},
  };
}

describe('pendingBadge', () => {
  // For staff the two lists are added, 3 + 2 = 5. A plain user or an undefined role gets 0 however
  // much is pending.
  it.each([
    ['user', 3, 2, 0],
    ['moderator', 3, 2, 5],
    ['admin', 0, 0, 0],
    ['admin', 1, 0, 1],
    [undefined, 4, 4, 0],
  ])('a %s with %d reports and %d comments pending → %d', (role, p, c, badge) => {
    expect(pendingBadge(role, moderation(p, c))).toBe(badge);
  });
});

describe('FloatingTabBar', () => {
  it.each([
    [0, null],
    [5, '5'],
  ])('shows three items, never "Moderar"; badge %d → %p', async (badge, text) => {
    await renderBar({ badge });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Mapa',
      'Grifos',
      'Perfil',
    ]);
    const badges = screen.queryAllByTestId('tab-badge');
    // A badge of 0 must leave no badge element at all, not one that reads "0".
    if (text == null) expect(badges).toHaveLength(0);
    else {
      expect(badges).toHaveLength(1);
      expect(screen.getByRole('tab', { name: 'Perfil' })).toHaveTextContent(new RegExp(text));
    }
  });

  it('marks only the current tab as selected', async () => {
    await renderBar({ selected: 1 });
    expect(screen.getByRole('tab', { name: 'Grifos' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Mapa' })).not.toBeSelected();
  });

  it.each([
    ['another tab', 'Grifos', false, true],
    ['another tab whose press is cancelled', 'Grifos', true, false],
    ['the selected tab', 'Mapa', false, false],
  ])(
    'pressing %s sends "tabPress" and switches only when allowed',
    async (_n, label, prevented, switches) => {
      const { emitter, navigateToTab } = await renderBar({ prevented });
      await fireEvent.press(screen.getByRole('tab', { name: label }));
      const key = label === 'Mapa' ? 'index-key' : 'fuel-key';
      expect(emitter.emit).toHaveBeenCalledWith({
        type: 'tabPress',
        target: key,
        canPreventDefault: true,
      });
      // Comparing the whole call list checks count and arguments together: `[['fuel-key']]` is one
      // call with that key, `[]` is no call. The event above is expected in all three cases, even
      // when no switch follows.
      expect(navigateToTab.mock.calls).toEqual(switches ? [[key]] : []);
    },
  );
});
