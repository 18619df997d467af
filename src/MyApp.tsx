// The application root: title, light theme on the primary colour, and the screen stack with the
// Welcome screen first.
import { Jomhuria_400Regular, useFonts } from '@expo-google-fonts/jomhuria';
import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { argbToCss, primaryColor } from './helper/theme';
import { pushGuard, type RootStackParamList } from './navigation';
import { connectStack, stackChanged } from './platform/systemBack';
import type { AppServices } from './platform/services';
import { ServicesProvider } from './platform/ServicesContext';
import { initialMetrics } from './ui/initialMetrics';
import { CategoryPage } from './screens/category/CategoryPage';
import { MyHomePage } from './screens/home/MyHomePage';
import { VideoListPage } from './screens/videoList/VideoListPage';
import { WelcomePage } from './screens/welcome/WelcomePage';
import { YoutubePlayerPage } from './screens/player/YoutubePlayerPage';

const Stack = createNativeStackNavigator<RootStackParamList>();
// One root for the life of the process, so one navigation handle.
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: argbToCss(primaryColor.primary) },
};

export interface MyAppProps {
  services: AppServices;
  /** Root-creation work: the app-open loads and the foreground push subscription. */
  onCreate?: () => void;
  /** Views that float over every screen (toasts, full-screen test ads on the web). */
  overlays?: React.ReactNode;
}

export function MyApp({ services, onCreate, overlays }: MyAppProps) {
  // Root creation: the app-open loads and the push subscription come before any screen's own
  // work, whatever the screens do in their first effects.
  useState(() => {
    onCreate?.();
    connectStack(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    });
    return true;
  });
  // The title font arrives on its own; titles drawn before it use the default font.
  useFonts({ Jomhuria: Jomhuria_400Regular });

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ServicesProvider services={services}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={{ formatter: () => 'Grinwell' }}
          onStateChange={(state) => {
            const depth = state?.routes.length ?? 1;
            stackChanged(depth);
            pushGuard.stackChanged(depth);
          }}
        >
          <Stack.Navigator
            initialRouteName="WelcomePage"
            screenOptions={{ headerShown: false, animation: 'default' }}
          >
            <Stack.Screen name="WelcomePage" component={WelcomePage} />
            <Stack.Screen name="MyHomePage" component={MyHomePage} />
            <Stack.Screen name="CategoryPage" component={CategoryPage} />
            <Stack.Screen name="VideoListPage" component={VideoListPage} />
            <Stack.Screen name="YoutubePlayerPage" component={YoutubePlayerPage} />
          </Stack.Navigator>
        </NavigationContainer>
        {overlays}
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
