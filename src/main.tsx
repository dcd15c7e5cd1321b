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
  performance.mark('start: entry');
  // The transport is chosen once from the platform, before the first screen exists. Asked first, so
  // that its code and the host's answer arrive while React is evaluated.
  const platform = import('./platform/index.ts').then(({ choosePlatform }) => choosePlatform());
  platform.catch(() => {}); // awaited below, where a failure is shown
  const { createRoot } = await import('react-dom/client');
  performance.mark('start: react');
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await nextTask();
    const { createServices } = await import('./app/createServices.ts');
    performance.mark('start: services');
    // The locale data the toolkit reads when its code is evaluated is loaded beforehand, in three
    // tasks: asked for at once it is one long task on a slow phone. The collator's locales are not
    // used; asking for them first does part of the engine's locale set-up that the later calls share.
    const locale = navigator.language || 'en-US';
    for (const warm of [
      () => new Intl.Locale(locale).maximize(),
      () => Intl.Collator.supportedLocalesOf([locale]),
      () => Intl.DateTimeFormat.supportedLocalesOf([locale]),
    ]) {
      await nextTask();
      try {
        warm();
      } catch {
        // A locale the platform cannot read: the toolkit falls back to English itself.
      }
    }
    await nextTask();
    performance.mark('start: locale');
    const [{ App }, { StrictMode, startTransition }] = await Promise.all([import('./app/App.tsx'), import('react')]);
    performance.mark('start: app');
    const services = createServices(await platform);
    performance.mark('start: render');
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
