import { useState } from 'react';

/**
 * True from the first time `open` is true onward. Code drawn only on demand
 * (dialogs, menus) is fetched then, and stays mounted afterwards so that its
 * closing animation still plays.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened;
}
