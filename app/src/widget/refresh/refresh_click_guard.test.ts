/**
 * @jest-environment jsdom
 */
import { guardClicks } from './refresh_click_guard.web';

// The browser side of the guard: a frame around a pressable, as react-native-web renders them.
describe('web click guard', () => {
  function setup() {
    const frame = document.createElement('div');
    const pressable = document.createElement('div');
    frame.appendChild(pressable);
    document.body.appendChild(frame);
    const pressed = jest.fn();
    pressable.addEventListener('click', pressed);
    let pulled = false;
    const remove = guardClicks(frame, () => pulled);
    const click = () => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      pressable.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { pressed, click, remove, setPulled: (value: boolean) => (pulled = value) };
  }

  it('stops the click that ends a pull and lets a plain tap through', () => {
    const { pressed, click, setPulled } = setup();
    expect(click()).toBe(false);
    setPulled(true);
    expect(click()).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('lets every click through once removed', () => {
    const { pressed, click, remove, setPulled } = setup();
    setPulled(true);
    remove();
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
