import { Stack } from 'expo-router';

/** The root frame: one stack of screens, each drawing its own top bar. */
export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
