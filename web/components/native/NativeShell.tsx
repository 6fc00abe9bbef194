// The Android shell's start-up pieces. They draw nothing in a browser.
export function NativeBootstrap() {
  return null;
}

export function AppRouteFix() {
  return null;
}

export function VideoIntro() {
  return null;
}
