import type React from 'react';

/** Holds a dialog box; moves it out of the soft keyboard's way in 100 ms, decelerating, where the platform says so. */
export function KeyboardLiftView(props: { children: React.ReactNode }): React.JSX.Element;
