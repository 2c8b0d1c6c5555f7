// Dialogs: the app's styled modal, and `showDialog` for opening one from code and awaiting its answer.
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useNotifier } from "@/lib/use_notifier";
import { ValueNotifier } from "@/lib/value_notifier";
import styles from "./widgets.module.css";

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The heading; without one, `label` names the dialog for screen readers. */
  title?: ReactNode;
  label?: string;
  children?: ReactNode;
  /** The buttons, in a row at the bottom right. */
  actions?: ReactNode;
  /** False: a tap outside or Escape does not close it. */
  dismissible?: boolean;
  className?: string;
}

const kHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export function AppDialog({
  open,
  onOpenChange,
  title,
  label,
  children,
  actions,
  dismissible = true,
  className,
}: AppDialogProps) {
  const keep = (e: Event) => {
    if (!dismissible) e.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={[styles.dialog, className ?? ""].join(" ")}
          aria-describedby={undefined}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          onEscapeKeyDown={keep}
        >
          {title ? (
            <Dialog.Title className={styles.dialogTitle}>{title}</Dialog.Title>
          ) : (
            <Dialog.Title style={kHidden}>{label ?? ""}</Dialog.Title>
          )}
          {children}
          {actions ? <div className={styles.dialogActions}>{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** What `showDialog` draws: the dialog's parts, given the function that closes it with an answer. */
export type DialogBuilder<T> = (close: (answer?: T) => void) => Omit<AppDialogProps, "open" | "onOpenChange">;

interface OpenDialog {
  id: number;
  build: DialogBuilder<unknown>;
  close: (answer?: unknown) => void;
}

/** The dialogs opened from code, oldest first. */
export const openDialogs = new ValueNotifier<readonly OpenDialog[]>([]);
let nextId = 1;

/** Opens a dialog over the current screen; resolves with the answer it closed with (undefined when dismissed). */
export function showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (answer?: unknown) => {
      if (!openDialogs.value.some((d) => d.id === id)) return;
      openDialogs.value = openDialogs.value.filter((d) => d.id !== id);
      resolve(answer as T | undefined);
    };
    openDialogs.value = [...openDialogs.value, { id, build: build as DialogBuilder<unknown>, close }];
  });
}

/** Closes every dialog opened from code (their promises resolve with undefined). */
export function closeAllDialogs(): void {
  for (const d of openDialogs.value) d.close();
}

/** Draws the dialogs opened with `showDialog`; the root holds one. */
export function DialogHost() {
  useNotifier(openDialogs);
  return (
    <>
      {openDialogs.value.map((d) => (
        <AppDialog key={d.id} open onOpenChange={(open) => !open && d.close()} {...d.build(d.close)} />
      ))}
    </>
  );
}
