// The floor of the first-load benchmark: a bare React + MUI sign-in page with
// the same visible parts as the app's (mark, title, the two-way switch, M-ID
// and password fields, the button), and nothing else.
import LoginIcon from '@mui/icons-material/Login';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Both modes render the same two fields, so switching between them keeps whatever has been typed;
 * only the highlighted toggle changes.
 */
function SignIn() {
  // Must match a ToggleButton value, or neither is highlighted. Pressing the selected button again
  // makes the exclusive group report null, which the `value &&` check below drops, so 'login'
  // stays 'login'.
  const [mode, setMode] = useState('login');
  // Starts as an empty string, not undefined, so React treats the input as controlled from the
  // first render.
  const [sid, setSid] = useState('');
  const [password, setPassword] = useState('');
  // Spacing numbers are multiples of the default theme's 8px: p 3 is 24px and gap 2 is 16px. With
  // CssBaseline's border-box sizing, 420px leaves at most 372px for content.
  return (
    <Box sx={{ maxWidth: 420, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="img" src="/mark.svg" alt="Mark" sx={{ width: 96, height: 96, alignSelf: 'center' }} />
      <Typography component="h1" variant="h4" align="center">
        Murvo
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        onChange={(_, value: string | null) => value && setMode(value)}
      >
        <ToggleButton value="login">
          <LoginIcon fontSize="small" />
          Вход
        </ToggleButton>
        <ToggleButton value="register">
          <PersonAddAlt1Icon fontSize="small" />
          Регистрация
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField label="M-ID" value={sid} onChange={(event) => setSid(event.target.value)} />
      <TextField
        label="Пароль"
        type="password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <Button variant="contained" startIcon={<LoginIcon />}>
        Войти
      </Button>
    </Box>
  );
}

// The theme is created once, outside any component, so typing re-renders SignIn without rebuilding
// it.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <SignIn />
  </ThemeProvider>,
);
