import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useWatch } from '../state/hooks';
import { AppTheme } from '../../../../common/theme/appTheme';
import { systemBrightnessProvider } from './systemBrightness';
import { textScaleProvider } from './textScale';
import { themeStyleSheet } from '../../../../common/theme/themeCss';
import './global.css';

const styleSheet = themeStyleSheet();

/**
 * Puts the active theme and the app's text size on the document root.
 * - `incognito`: forces the incognito theme whatever the device's brightness.
 */
export function ThemeScope({ incognito, children }: { incognito: boolean; children: ReactNode }) {
  const system = useWatch(systemBrightnessProvider);
  const theme = AppTheme.select(incognito, system);
  const textScale = useWatch(textScaleProvider);
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme.name;
  }, [theme.name]);
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--text-scale', String(textScale / 100));
  }, [textScale]);
  // Theme changes animate once the first theme has been painted.
  useEffect(() => {
    const root = document.documentElement;
    const frame = requestAnimationFrame(() => {
      root.dataset.themeAnimated = '';
    });
    return () => {
      cancelAnimationFrame(frame);
      delete root.dataset.themeAnimated;
    };
  }, []);
  return (
    <>
      <style>{styleSheet}</style>
      {children}
    </>
  );
}
