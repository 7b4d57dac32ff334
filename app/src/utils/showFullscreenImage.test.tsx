/*
 * Runs `showFullscreenImage` against a real `useDialogHost`, both held by a small screen that
 * draws the host beside an opening button. Presses go through that button, so each test covers the
 * whole path from the context to the drawn dialog and back to an empty host.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { showFullscreenImage, useDialogHost } from './showFullscreenImage';
import { requestClose } from '../../test/drawnProps';

function Opener() {
  const [host, context] = useDialogHost();
  return (
    <>
      <Pressable testID="open" onPress={() => showFullscreenImage(context)}>
        <Text>open</Text>
      </Pressable>
      {host}
    </>
  );
}

describe('showFullscreenImage', () => {
  it('shows the diagram until a tap beside it, not on it', async () => {
    const { getByTestId, queryByTestId } = await renderWithProviders(<Opener />);
    expect(queryByTestId('fullscreen-image-view')).toBeNull();
    fireEvent.press(getByTestId('open'));
    expect(getByTestId('fullscreen-image').props.source).toEqual(require('../../assets/images/orv-explication.png'));
    // A press on the picture itself must not count as a press on the backdrop around it; the
    // dialog has to survive this one.
    fireEvent.press(getByTestId('fullscreen-image'));
    expect(queryByTestId('fullscreen-image-view')).not.toBeNull();
    fireEvent.press(getByTestId('fullscreen-image-backdrop'));
    expect(queryByTestId('fullscreen-image-view')).toBeNull();
  });

  it('closes on the back action and opens again afresh', async () => {
    const { getByTestId, queryByTestId, UNSAFE_getByType } = await renderWithProviders(<Opener />);
    fireEvent.press(getByTestId('open'));
    // Kept to compare identity after reopening: the host's key goes from 1 to 2, so React mounts a
    // new instance instead of reusing this one.
    const first = getByTestId('fullscreen-image-view');
    act(() => {
      requestClose(UNSAFE_getByType(Modal));
    });
    expect(queryByTestId('fullscreen-image-view')).toBeNull();
    fireEvent.press(getByTestId('open'));
    expect(getByTestId('fullscreen-image-view')).not.toBe(first);
  });
});
