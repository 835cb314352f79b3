import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { veylaTheme } from './theme/theme';
import { VeylaApp } from './veyla_app';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={veylaTheme}>
        <CssBaseline />
        <VeylaApp />
      </ThemeProvider>
    </StrictMode>,
  );
}
