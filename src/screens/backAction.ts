/** Back to the screen below; none (no back button) on a screen the stack opened with. */
export function backAction(navigation: { canGoBack(): boolean; goBack(): void }): (() => void) | undefined {
  return navigation.canGoBack() ? () => navigation.goBack() : undefined;
}
