import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CustomMsgWidget } from './custom_msg_widget';
import { AiChatModel } from './model/ai_chat_model';
import { ChatRoomStrings as S } from './strings';
import type { OnPlay } from './viewModel/message_actions';

// react-dom's act() is meant for this page.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let heard: string[];
let finishPlayback: (() => void) | undefined;

const playing =
  (speed: string): OnPlay =>
  (started, finished) => {
    heard.push(speed);
    started();
    finishPlayback = finished;
  };

const button = (name: string): HTMLElement => {
  const found = Array.from(host.querySelectorAll<HTMLElement>('[role="button"]')).filter((el) => el.getAttribute('aria-label') === name);
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0]!;
};

/**
 * The keyboard's way to press a focused button, as a browser does it: Enter down and up on the focus, and on a
 * native <button> (what react-native-web draws for role button) the click that Enter sets off.
 */
async function pressEnter(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.focus();
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    element.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }));
    if (element instanceof HTMLButtonElement) element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
  });
}

beforeEach(async () => {
  heard = [];
  finishPlayback = undefined;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <CustomMsgWidget
        aiChatModel={new AiChatModel({ id: 7, type: 2, message: 'Nice to meet you.' })}
        onPlay={playing('normal')}
        onSlowPlay={playing('slow')}
        onTranslate={async () => false}
      />,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the play controls of the web build', () => {
  it(`"${S.play}" and "${S.slowPlay}" are buttons in the tab order, each playing at its own speed`, async () => {
    for (const name of [S.play, S.slowPlay]) expect([button(name).tabIndex, button(name).hasAttribute('disabled')]).toEqual([0, false]);
    await pressEnter(button(S.slowPlay));
    expect(heard).toEqual(['slow']);
    // The slow replay runs the play control's own animation.
    expect(button(S.play).getAttribute('aria-busy')).toBe('true');
    act(() => finishPlayback?.());
    expect(button(S.play).getAttribute('aria-busy')).toBe('false');
    await pressEnter(button(S.play));
    expect(heard).toEqual(['slow', 'normal']);
  });
});
