/*
 * Takes a pasted list in a modal and hands the resulting rows to the caller, then closes. The
 * number of non-blank lines decides whether the action button is enabled. With a parser at hand
 * the text is sent to it; without one, or once a parse has failed, the button builds the rows
 * locally until the dialog is closed. A session number that changes with each opening and closing
 * ties an answer to the session that asked for it.
 */
import { Alert, Button, Group, Modal, Stack, Text, Textarea } from "@mantine/core";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { backHandlerPriorities, type Ingredient } from "@pantrel/core";
import { useBackHandler } from "../../session/back-handler-registry";
import { cleanPasteLines, countPasteLines, linesToIngredients } from "./pasted-lines";

export type PasteIngredientsDialogProps = {
  opened: boolean;
  onClose: () => void;
  /** The most non-blank lines the dialog takes. */
  maxLines: number;
  /** The server's reading of the text; null while it is not available. */
  parse: ((text: string) => Promise<Ingredient[]>) | null;
  onInsert: (rows: Ingredient[]) => void;
};

type DialogState = { text: string; busy: boolean; failed: boolean };

const emptyState: DialogState = { text: "", busy: false, failed: false };

/**
 * A whole ingredient list pasted as text: the server parses it into rows when it can, otherwise
 * (or after a failed parse) the lines go in as they are.
 */
export function PasteIngredientsDialog({
  opened,
  onClose,
  maxLines,
  parse,
  onInsert,
}: PasteIngredientsDialogProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<DialogState>(emptyState);
  // Each opening is a session of its own; a parse answering after its session closed is dropped.
  const session = useRef(0);
  // Covers openings and closings that come from the parent through the opened prop, without close
  // being called.
  useEffect(() => {
    session.current += 1;
  }, [opened]);
  // However it closes, it opens again empty.
  const [openedBefore, setOpenedBefore] = useState(opened);
  // Setting state while rendering makes React render again before anything is shown, so the text
  // of the last session never flashes up as an effect's reset could.
  if (openedBefore !== opened) {
    setOpenedBefore(opened);
    setState(emptyState);
  }

  const close = () => {
    // Raised here at once, because the effect runs only after the parent has rendered the new
    // opened value, and an answer could arrive in between.
    session.current += 1;
    setState(emptyState);
    onClose();
  };
  useBackHandler(backHandlerPriorities.modal, opened, () => {
    close();
    return true;
  });

  // Never less than the rows a local insert makes: a line with a lone bullet counts here but gives
  // no row.
  const lines = countPasteLines(state.text);
  const tooMany = lines > maxLines;
  const local = parse === null || state.failed;
  const disabled = lines === 0 || tooMany;

  const insert = () => {
    onInsert(linesToIngredients(cleanPasteLines(state.text)));
    close();
  };
  const submit = () => {
    // A second click while a parse is running must not send the text again.
    if (parse === null || state.busy) return;
    // Submitted in session 2, say, and then cancelled: close raises the number to 3, so the late
    // answer finds 2 and 3 unequal and inserts nothing.
    const mine = session.current;
    setState((current) => ({ ...current, busy: true, failed: false }));
    parse(state.text).then(
      (rows) => {
        if (session.current !== mine) return;
        onInsert(rows);
        close();
      },
      () => {
        // A late failure must not mark a newer session as failed.
        if (session.current !== mine) return;
        // The text stays, so the local insert that now takes the button's place can use it.
        setState((current) => ({ ...current, busy: false, failed: true }));
      },
    );
  };

  return (
    <Modal opened={opened} onClose={close} title={t("parse.paste.title")} size="lg">
      <Stack gap="sm">
        <Textarea
          data-autofocus
          label={t("parse.paste.label")}
          placeholder={t("parse.paste.placeholder")}
          value={state.text}
          onChange={(event) => {
            // Read before the updater, which may run after the handler, when React has already
            // cleared currentTarget.
            const text = event.currentTarget.value;
            setState((current) => ({ ...current, text }));
          }}
          autosize
          minRows={10}
          maxRows={16}
          spellCheck={false}
          autoComplete="off"
          error={tooMany ? t("parse.paste.tooManyLines", { max: maxLines }) : undefined}
          styles={{ input: { fontFamily: "var(--mantine-font-family-monospace)" } }}
        />
        <Text size="sm" c={tooMany ? "red" : "dimmed"}>
          {t("parse.paste.lines", { count: lines })}
        </Text>
        {state.failed ? (
          <Alert color="orange" variant="light">
            {t("parse.paste.failed")}
          </Alert>
        ) : local ? (
          <Alert color="blue" variant="light">
            {t("parse.paste.localHint")}
          </Alert>
        ) : null}
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={close}>
            {t("common.cancel")}
          </Button>
          {local ? (
            <Button onClick={insert} disabled={disabled}>
              {t("parse.paste.insert")}
            </Button>
          ) : (
            <Button onClick={submit} disabled={disabled} loading={state.busy}>
              {t("parse.paste.submit")}
            </Button>
          )}
        </Group>
      </Stack>
    </Modal>
  );
}
