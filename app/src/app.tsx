import { Tooltip } from '@base-ui/react/tooltip';
import { MotionConfig } from 'motion/react';
import { useSyncExternalStore } from 'react';
import { useRead } from './core/state/hooks';
import { ThemeScope } from './core/theme/ThemeScope';
import { SnackBarHost } from './core/ui/snackBar';
import { browserProvider } from './features/browser/controllers';
import { BrowserScreen } from './features/browser/presentation';

/**
 * The application root, mounted inside a `RegistryScope`: the theme follows the device's
 * brightness, or the incognito theme while incognito mode is on, and the browser screen fills it.
 * Motion follows the system's reduced-motion setting, in scripted animations as in CSS.
 */
export function YarvoBrowserApp() {
  const browser = useRead(browserProvider);
  // Only the mode picks the theme; the screen follows every other change itself.
  const incognito = () => browser.state.isIncognitoMode;
  const isIncognitoMode = useSyncExternalStore((onChange) => browser.subscribe(onChange), incognito, incognito);
  return (
    <ThemeScope incognito={isIncognitoMode}>
      <MotionConfig reducedMotion="user">
        <Tooltip.Provider>
          <BrowserScreen />
          <SnackBarHost />
        </Tooltip.Provider>
      </MotionConfig>
    </ThemeScope>
  );
}
