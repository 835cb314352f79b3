import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { veylaTheme } from '../theme/theme';

/** What the app's entry wraps every screen in: StrictMode, the theme and the baseline styles. */
export function ThemeWrapper({ children }: { readonly children: ReactNode }) {
  return (
    <StrictMode>
      <ThemeProvider theme={veylaTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </StrictMode>
  );
}

/** Renders `ui` as the app's entry would. */
export function renderWithTheme(ui: ReactElement, options: Omit<RenderOptions, 'wrapper'> = {}): RenderResult {
  return render(ui, { wrapper: ThemeWrapper, ...options });
}
