import { HankenGrotesk_400Regular } from '@expo-google-fonts/hanken-grotesk/400Regular';
import { HankenGrotesk_500Medium } from '@expo-google-fonts/hanken-grotesk/500Medium';
import { HankenGrotesk_600SemiBold } from '@expo-google-fonts/hanken-grotesk/600SemiBold';
import { HankenGrotesk_700Bold } from '@expo-google-fonts/hanken-grotesk/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { loadAsync } from 'expo-font';
import type { FontLoader } from './fonts.types';

// Android and the web build: the faces ship inside the bundle (the npm font packages),
// and expo-font registers them under the names the theme uses.
export const fontLoader = {
  loadAppFonts: () =>
    loadAsync({
      HankenGrotesk_400Regular,
      HankenGrotesk_500Medium,
      HankenGrotesk_600SemiBold,
      HankenGrotesk_700Bold,
      JetBrainsMono_400Regular,
      JetBrainsMono_500Medium,
      JetBrainsMono_600SemiBold,
    }),
} satisfies FontLoader;

export const fontLoaderControl = {
  failWith(): void {},
};
