/*
 * Renders the address field inside the app's providers and checks its link with a text controller
 * in both directions. Text set on the controller must reach the field's value, and typed text must
 * reach the controller. The remaining cases cover when submitting calls back, and which controller
 * counts after a rebuild.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TextController } from '../utils/TextController';
import { InputField } from './InputField';

describe('InputField', () => {
  it.each(['https://site.test/', ''])('submits exactly the text shown (%j)', async (text) => {
    const onSubmit = jest.fn();
    await renderWithProviders(<InputField testID="field" controller={new TextController(text)} onSubmit={onSubmit} height={60} />);
    fireEvent(screen.getByTestId('field'), 'submitEditing', { nativeEvent: { text } });
    expect(onSubmit).toHaveBeenCalledWith(text);
  });

  // The callback is optional, so the field's wiring has to cope with receiving undefined in its
  // place.
  it('does nothing on submit without onSubmit', async () => {
    await renderWithProviders(<InputField testID="field" controller={new TextController('x')} height={60} />);
    expect(() => fireEvent(screen.getByTestId('field'), 'submitEditing', { nativeEvent: { text: 'x' } })).not.toThrow();
  });

  it('read-only: not editable, not submitted, but its controller still changes the text', async () => {
    const onSubmit = jest.fn();
    const controller = new TextController('first');
    await renderWithProviders(<InputField testID="field" controller={controller} onSubmit={onSubmit} height={60} readOnly />);
    const field = screen.getByTestId('field');
    expect(field.props.editable).toBe(false);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'first' } });
    // When read-only, the component passes undefined to its wiring instead of `onSubmit`, so the
    // callback is out of reach even if a submit event arrives.
    expect(onSubmit).not.toHaveBeenCalled();
    // Changing the controller re-renders the field from outside an event, so act has to flush that
    // update before the value is read.
    await act(async () => {
      controller.text = 'replaced';
    });
    expect(screen.getByTestId('field').props.value).toBe('replaced');
  });

  it('keeps the first controller when rebuilt with another', async () => {
    const first = new TextController('first');
    const { rerenderWithProviders } = await renderWithProviders(<InputField testID="field" controller={first} height={60} />);
    const second = new TextController('second');
    // The field holds its controller in useState, which uses its argument on the first render
    // only; the second controller is therefore ignored for display and for typing.
    rerenderWithProviders(<InputField testID="field" controller={second} height={60} />);
    expect(screen.getByTestId('field').props.value).toBe('first');
    fireEvent.changeText(screen.getByTestId('field'), 'typed');
    expect(first.text).toBe('typed');
    expect(second.text).toBe('second');
  });
});
