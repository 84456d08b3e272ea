import { ActionIcon, Box, Group, Text, TextInput } from "@mantine/core";
import { IconSearch, IconX } from "@tabler/icons-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import classes from "./recipe-list.module.css";

/** Typing is written to the address this long after the last key. */
export const searchCommitDelayMs = 250;

export type SearchBoxProps = {
  value: string;
  onChange: (text: string) => void;
  searching: boolean;
  offline: boolean;
  /** The element that shows the results. */
  resultsId: string;
  autoFocus: boolean;
  /** Shown beside the field (the list's filter button); the offline hint spans both. */
  aside?: ReactNode;
};

type Committed = {
  /** The value property as last seen. */
  seen: string;
  /** The text last handed to onChange, or the value that replaced the text. */
  committed: string;
};

/** The list's search field: it keeps its own text and commits it after a pause in typing. */
export function SearchBox({
  value,
  onChange,
  searching,
  offline,
  resultsId,
  autoFocus,
  aside,
}: SearchBoxProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(value);
  const [state, setState] = useState<Committed>({ seen: value, committed: value });
  if (value !== state.seen) {
    // The address changed from outside: its text replaces what is typed.
    const outside = value !== state.committed;
    setState({ seen: value, committed: outside ? value : state.committed });
    if (outside) setText(value);
  }

  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestOnChange.current = onChange;
  });
  useEffect(() => {
    if (text === state.committed) return;
    const timer = setTimeout(() => {
      setState((current) => ({ ...current, committed: text }));
      latestOnChange.current(text);
    }, searchCommitDelayMs);
    return () => clearTimeout(timer);
  }, [text, state.committed]);

  const input = useRef<HTMLInputElement>(null);
  return (
    <Box>
      <Group gap="xs" wrap="nowrap" align="flex-start">
        <Box style={{ flex: "1 1 auto", minWidth: 0 }}>
          <TextInput
            ref={input}
            type="search"
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter hides the on-screen keyboard; the search already runs while typing.
              if (event.key !== "Enter") return;
              event.preventDefault();
              event.currentTarget.blur();
            }}
            placeholder={t("search.placeholder")}
            aria-label={t("search.label")}
            aria-controls={resultsId}
            enterKeyHint="search"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            // The screen asks for the focus only when it opened on a search.
            autoFocus={autoFocus}
            classNames={{ input: classes.searchInput }}
            leftSection={<IconSearch size={20} aria-hidden />}
            rightSectionWidth={48}
            rightSection={
              text === "" ? null : (
                <ActionIcon
                  variant="subtle"
                  color="gray"
                  aria-label={t("search.clear")}
                  onClick={() => {
                    setText("");
                    input.current?.focus();
                  }}
                >
                  <IconX size={20} aria-hidden />
                </ActionIcon>
              )
            }
          />
          <div className={classes.searchBar} data-searching={searching || undefined} aria-hidden />
        </Box>
        {aside}
      </Group>
      {offline && (
        <Text size="xs" c="dimmed" mt={4}>
          {t("search.offlineHint")}
        </Text>
      )}
    </Box>
  );
}
