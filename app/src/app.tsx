import { Tooltip } from '@base-ui/react/tooltip';
import { useWatch } from './core/state/hooks';
import { ThemeScope } from './core/theme/ThemeScope';
import { SnackBarHost } from './core/ui/snackBar';
import { browserProvider } from './features/browser/controllers/browserProvider';
import { BrowserScreen } from './features/browser/presentation/BrowserScreen';

/**
 * The application root, mounted inside a `RegistryScope`: the theme follows the device's
 * brightness, or the incognito theme while incognito mode is on, and the browser screen fills it.
 */
export function YarvoBrowserApp() {
  const { isIncognitoMode } = useWatch(browserProvider);
  return (
    <ThemeScope incognito={isIncognitoMode}>
      <Tooltip.Provider>
        <BrowserScreen />
        <SnackBarHost />
      </Tooltip.Provider>
    </ThemeScope>
  );
}
