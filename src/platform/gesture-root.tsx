import { GestureHandlerRootView as Racine } from 'react-native-gesture-handler';

import type { RacineGestes } from './gesture-root.types';

// Android and the tests: the gesture handler's own root.
export const GestureHandlerRootView = Racine satisfies RacineGestes;
