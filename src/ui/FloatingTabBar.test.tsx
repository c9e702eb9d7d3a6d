import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';

import { ModerationContext, type ModerationState } from '@/moderation/useModeration';
import { backend } from '@/session/fakeBackend';
import { AuthProvider } from '@/session/AuthProvider';
import type { ProfileRecord } from '@/session/sessionContract';

import { FloatingTabBar } from './FloatingTabBar';

jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/session/fakeBackend').backend.client,
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const ROUTES = [
  ['index', 'Mapa'],
  ['fuel', 'Grifos'],
  ['moderate', 'Moderar'],
  ['profile', 'Perfil'],
] as const;

function barProps(selected = 0, defaultPrevented = false) {
  const routes = ROUTES.map(([name]) => ({ key: `${name}-key`, name, params: undefined }));
  const descriptors = Object.fromEntries(
    ROUTES.map(([name, title]) => [`${name}-key`, { options: { title } }]),
  );
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented })),
    navigate: jest.fn(),
  };
  const props = {
    state: { index: selected, routes },
    descriptors,
    navigation,
    insets: { top: 0, right: 0, bottom: 16, left: 0 },
  } as unknown as BottomTabBarProps;
  return { props, navigation };
}

function moderation(pending: number, comments: number): ModerationState {
  return {
    pending: Array.from({ length: pending }) as ModerationState['pending'],
    comments: Array.from({ length: comments }),
    types: [],
    loaded: true,
    refresh: async () => {},
  };
}

function profile(role: string): ProfileRecord {
  return {
    id: 'user-1',
    email: 'a@example.com',
    alias: 'Ana',
    role,
    status: 'active',
    created_at: '2026-12-01T00:00:00Z',
    reports_count: 0,
    confirmations_count: 0,
    vehicle: null,
  };
}

async function renderBar(role: string, mod: ModerationState, selected = 0, prevented = false) {
  backend.reset();
  backend.storeSession();
  backend.on('get_my_profile', () => profile(role));
  backend.on('touch_activity', () => null);
  const { props, navigation } = barProps(selected, prevented);
  render(
    <AuthProvider>
      <ModerationContext.Provider value={mod}>
        <FloatingTabBar {...props} />
      </ModerationContext.Provider>
    </AuthProvider>,
  );
  await screen.findByRole('tab', { name: 'Mapa' });
  return navigation;
}

describe('FloatingTabBar', () => {
  it.each([
    ['driver', 3, 2, null],
    ['moderator', 3, 2, '5'],
    ['admin', 0, 0, null],
  ])(
    'a %s with %d reports and %d comments pending: three items, badge %p',
    async (role, p, c, badge) => {
      await renderBar(role, moderation(p, c));
      expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
        'Mapa',
        'Grifos',
        'Perfil',
      ]);
      const badges = screen.queryAllByTestId('tab-badge');
      if (badge == null) expect(badges).toHaveLength(0);
      else {
        expect(badges).toHaveLength(1);
        expect(screen.getByRole('tab', { name: 'Perfil' })).toHaveTextContent(/5/);
      }
    },
  );

  it('marks only the current tab as selected', async () => {
    await renderBar('driver', moderation(0, 0), 1);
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
      const navigation = await renderBar('driver', moderation(0, 0), 0, prevented);
      fireEvent.press(screen.getByRole('tab', { name: label }));
      const key = label === 'Mapa' ? 'index-key' : 'fuel-key';
      expect(navigation.emit).toHaveBeenCalledWith({
        type: 'tabPress',
        target: key,
        canPreventDefault: true,
      });
      expect(navigation.navigate).toHaveBeenCalledTimes(switches ? 1 : 0);
    },
  );
});
