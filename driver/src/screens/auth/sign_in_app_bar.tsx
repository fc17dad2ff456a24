import { BackButton } from '@corvanta/core/widgets/back_button';

/** The top bar of the sign-in screens: the back control and an optional title. */
export function SignInAppBar({ title }: { title?: string }) {
  return (
    <header className="app-bar">
      <div className="app-bar__leading">
        <BackButton />
      </div>
      {title !== undefined && <h1 className="app-bar__title">{title}</h1>}
    </header>
  );
}
