import { HomePage } from './home_page';

/** The root's home while logged in: a page frame around the home screen, no bars of its own. */
export function MainTabPage() {
  // A plain page element: the first frame of a returning start needs none of the kit's code.
  return (
    <div className="ion-page">
      <HomePage />
    </div>
  );
}
