import type { ClickGuard } from './refresh_widget';

// In a browser a press is the DOM click, which follows a mouse pull that ends where it
// started; it is caught on its way down to the pressable it would trigger.
export const guardClicks: ClickGuard = (node, swallow) => {
  if (!(node instanceof EventTarget)) return () => undefined;
  const onClick = (event: Event) => {
    if (!swallow()) return;
    event.stopPropagation();
    event.preventDefault();
  };
  node.addEventListener('click', onClick, true);
  return () => node.removeEventListener('click', onClick, true);
};
