import { failureText } from './core/errors.ts';
import { nextTask } from './core/slices.ts';
import './app/theme.css';
// The home screen's look is part of the static first frame, drawn before any module runs.
import './home/home.css';

/**
 * The app's code is evaluated in stages, each in a task of its own behind the static first frame,
 * so that the page keeps answering instead of running one long task for the whole of it.
 */
async function boot(): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await nextTask();
    const [{ createServices }, { choosePlatform }] = await Promise.all([
      import('./app/createServices.ts'),
      import('./platform/index.ts'),
    ]);
    // The transport is chosen once from the platform, before the first screen exists.
    const platform = choosePlatform();
    await nextTask();
    // The locale data the toolkit reads when its code is evaluated is loaded in a task of its own.
    try {
      const locale = navigator.language || 'en-US';
      Intl.DateTimeFormat.supportedLocalesOf([locale]);
      new Intl.Locale(locale).maximize();
    } catch {
      // A locale the platform cannot read: the toolkit falls back to English itself.
    }
    await nextTask();
    const [{ App }, { StrictMode, startTransition }] = await Promise.all([import('./app/App.tsx'), import('react')]);
    const services = createServices(await platform);
    // As a transition the first render runs in short slices: the static first frame stays on screen
    // meanwhile and the page keeps answering.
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
}

void boot();
