import { useCallback, useRef } from 'react';

/**
 * A ref for react-native-web's Modal that keeps a dialog a dialog while another one opens over
 * it. The Modal names only the dialog on top by its role, and leaves the ones below as plain
 * elements that still say aria-modal and aria-labelledby: neither a landmark nor anything those
 * attributes may stand on. Once the modal has been a dialog, it keeps the role until it goes.
 */
export function useKeepDialogRole(): (node: unknown) => void {
  const observer = useRef<MutationObserver | undefined>(undefined);
  return useCallback((node: unknown) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    let shown = false;
    const keep = () => {
      const role = node.getAttribute('role');
      if (role === 'dialog') shown = true;
      else if (role === null && shown) node.setAttribute('role', 'dialog');
    };
    keep();
    observer.current = new MutationObserver(keep);
    observer.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
}
