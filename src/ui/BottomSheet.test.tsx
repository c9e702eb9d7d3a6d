/*
 * Mounts the sheet through the safe-area helper and checks its backdrop, its modal settings and
 * its hidden state. `showSheet` puts a visible sheet around the text "Contenido" and hands back
 * the mock `onClose`, so a test can count close requests. The elements themselves are then looked
 * up through the shared `screen`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { TEST_INSETS, renderWithInsets } from '@/test-support/testSafeArea';

/**
 * Leaving `dim` out passes undefined on to the component, so its default of 0.55 applies.
 */
async function showSheet(dim?: number) {
  const onClose = jest.fn();
  await renderWithInsets(
    <BottomSheet visible onClose={onClose} dim={dim}>
      <Text>Contenido</Text>
    </BottomSheet>,
  );
  return onClose;
}

describe('BottomSheet', () => {
  // The 0 row guards the default: a falsy check in the component would turn 0 into 0.55, while a
  // clear backdrop must stay clear.
  it.each([
    ['without dim', undefined, 'rgba(0,0,0,0.55)'],
    ['with dim 0.42', 0.42, 'rgba(0,0,0,0.42)'],
    ['with dim 0', 0, 'rgba(0,0,0,0)'],
  ])('%s: backdrop colour %s, closes on touch and on the back action', async (_, dim, colour) => {
    const onClose = await showSheet(dim);
    const backdrop = screen.getByRole('button', { name: 'Cerrar' });
    expect(backdrop).toHaveStyle({ backgroundColor: colour });

    await fireEvent.press(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);

    // Android back button / web Escape arrive as the modal's close request.
    await fireEvent(screen.getByTestId('sheet-modal'), 'requestClose');
    // The count adds up over both steps, so 2 means the press and the close request called
    // `onClose` once each.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('is a transparent sliding modal over a translucent status bar', async () => {
    await showSheet();
    const modal = screen.getByTestId('sheet-modal');
    expect(modal.props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'slide',
      statusBarTranslucent: true,
    });
    expect(screen.getByText('Contenido')).toBeOnTheScreen();
    // The content keeps 24 above the bottom inset.
    expect(screen.getByTestId('sheet-panel')).toHaveStyle({
      paddingBottom: TEST_INSETS.bottom + 24,
    });
  });

  it('shows nothing while not visible', async () => {
    await renderWithInsets(
      <BottomSheet visible={false} onClose={jest.fn()}>
        <Text>Contenido</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('Contenido')).toBeNull();
  });
});
