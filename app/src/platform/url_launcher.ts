// Opens a web address in the in-app browser view.
export interface UrlLauncher {
  open(url: string): Promise<void>;
}
