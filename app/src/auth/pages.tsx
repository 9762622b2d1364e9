import type { ReactNode } from 'react';
import { Login } from './login';
import { Register } from './register';

// The sign-in and registration pages offer each other in their place; they arrive together.
export function LoginPage(): ReactNode {
  return <Login registerPage={() => <RegisterPage />} />;
}

export function RegisterPage(): ReactNode {
  return <Register loginPage={() => <LoginPage />} />;
}
