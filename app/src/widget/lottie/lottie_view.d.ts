import type React from 'react';
import type { LottieViewProps } from './lottie_types';

export const LottieView: React.ComponentType<LottieViewProps>;
