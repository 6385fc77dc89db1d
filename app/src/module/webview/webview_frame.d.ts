import type React from 'react';
import type { WebviewFrameProps } from './web_navigation';

export const WebviewFrame: React.ComponentType<WebviewFrameProps>;
