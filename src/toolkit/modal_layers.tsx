/*
 * Draws the open entries of `Modals` as Radix dialogs or vaul sheets, each through its own portal.
 * The store alone decides what is open: an outside tap, an escape or an entry's own close callback
 * ends in `Modals.close`, which replaces `entries` and so makes the observer render again without
 * it. Content is rendered inside an error boundary, so one failing entry takes down only itself.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

import { type DialogParts, type ModalEntry, Modals } from './dialogs';
import { ScreenBoundary } from './screen_boundary';
import { ScreenModalContext } from './screen_on_view';

const dialogParts: DialogParts = { Title: Dialog.Title, Description: Dialog.Description };
const sheetParts: DialogParts = { Title: Drawer.Title, Description: Drawer.Description };

/** Every open dialog and sheet, in the order they opened. */
export const ModalLayers = observer(function ModalLayers(): ReactNode {
  // `open` is constant, so a root goes away only when its entry leaves the store. Keying by id
  // keeps the others mounted: with 1, 2 and 3 open, closing 2 leaves 1 and 3 their state.
  return (
    <>
      {Modals.entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog.Root key={entry.id} open onOpenChange={(open) => !open && Modals.close(entry)}>
            <Dialog.Portal>
              <Dialog.Overlay className="modal-scrim" />
              <Dialog.Content
                className={entry.className}
                aria-describedby={undefined}
                onClick={(e) => {
                  // A tap on the transparent area around the box counts as outside.
                  if (e.target === e.currentTarget) {
                    Modals.close(entry);
                  }
                }}
              >
                <ModalContent entry={entry} parts={dialogParts} />
              </Dialog.Content>
            </Dialog.Portal>
          </Dialog.Root>
        ) : (
          <Drawer.Root key={entry.id} open onOpenChange={(open) => !open && Modals.close(entry)}>
            <Drawer.Portal>
              <Drawer.Overlay className="modal-scrim" />
              <Drawer.Content
                className="bottom-sheet"
                style={{ background: entry.className }}
                aria-describedby={undefined}
              >
                <Drawer.Title className="visually-hidden">{entry.label}</Drawer.Title>
                <ModalContent entry={entry} parts={sheetParts} />
              </Drawer.Content>
            </Drawer.Portal>
          </Drawer.Root>
        ),
      )}
    </>
  );
});

/** A dialog or sheet whose content fails closes; the screen under it stays. */
function ModalContent(props: { entry: ModalEntry; parts: DialogParts }): ReactNode {
  const { entry } = props;
  // `entry.render` must run in a child component: called right here, its throw would pass this
  // boundary by.
  return (
    <ScreenBoundary label={`dialog ${entry.label}`} fallback={() => null} onError={() => Modals.close(entry)}>
      <ModalRender entry={entry} parts={props.parts} />
    </ScreenBoundary>
  );
}

function ModalRender(props: { entry: ModalEntry; parts: DialogParts }): ReactNode {
  // A repeated call of the close callback does nothing, as the store ignores an entry it no longer
  // holds.
  return (
    <ScreenModalContext.Provider value={props.entry.id}>
      {props.entry.render(() => Modals.close(props.entry), props.parts)}
    </ScreenModalContext.Provider>
  );
}
