// The outermost column of the signed-in screens, at least as tall as the window.
import type { PageFrameProps } from '../app/screenTypes';

export function PageFrame({ children }: PageFrameProps) {
  return (
    <div className="relative flex min-h-screen w-full flex-col bg-cream text-ink dark:bg-night dark:text-stone-100">
      {children}
    </div>
  );
}
