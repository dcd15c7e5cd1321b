import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App.tsx';
import { createServices } from './app/createServices.ts';
import { failureText } from './core/errors.ts';
import { choosePlatform } from './platform/index.ts';
import './app/theme.css';

const root = createRoot(document.getElementById('root') as HTMLElement);
try {
  // The transport is chosen once from the platform, before the first screen exists.
  const services = createServices(await choosePlatform());
  // As a transition the first render runs in short slices: the static first frame stays on screen
  // meanwhile and the page keeps answering, instead of one task that holds it for the whole screen.
  startTransition(() =>
    root.render(
      <StrictMode>
        <App services={services} />
      </StrictMode>,
    ),
  );
} catch (failure) {
  // A misconfigured build (a cipher key that is not 32 bytes, say) says why instead of staying blank.
  root.render(
    <p role="alert" className="ended">
      Orvik cannot start: {failureText(failure)}
    </p>,
  );
}
