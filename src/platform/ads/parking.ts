/**
 * Where an ad's element waits while no ad view shows it. Moving an element that holds a frame
 * reloads the frame; `moveBefore` keeps it running, so it is used wherever the browser has it.
 */
let parking: HTMLElement | undefined;

type MovableParent = Element & { moveBefore?: (node: Node, child: Node | null) => void };

export function placeElement(parent: Element, element: HTMLElement): void {
  if (element.parentElement === parent) {
    return;
  }
  const target = parent as MovableParent;
  if (typeof target.moveBefore === 'function' && element.isConnected && parent.isConnected) {
    try {
      target.moveBefore(element, null);
      return;
    } catch {
      // Not movable atomically here (e.g. another document); a plain append still works.
    }
  }
  parent.append(element);
}

export function parkElement(element: HTMLElement): void {
  if (parking === undefined || !parking.isConnected) {
    parking = document.createElement('div');
    parking.className = 'ad-parking';
    parking.setAttribute('aria-hidden', 'true');
    document.body.append(parking);
  }
  placeElement(parking, element);
}
