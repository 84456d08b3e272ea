import { Anchor, Text } from "@mantine/core";
import { IconExternalLink } from "@tabler/icons-react";
import { hasHttpScheme } from "@pantrel/core";
import { useTranslation } from "react-i18next";

export type SourceLinkProps = {
  url: string;
  name: string | null;
};

/**
 * Where a recipe came from. Only http and https addresses become links: anything else (ftp:,
 * javascript:, a bare word) is shown as text, never handed to the browser to open.
 */
export function SourceLink({ url, name }: SourceLinkProps) {
  const { t } = useTranslation();
  const source = shownSource(url, name);
  if (!hasHttpScheme(url)) {
    return (
      <Text size="sm" c="dimmed">
        {t("recipe.source", { source })}
      </Text>
    );
  }
  return (
    <Anchor
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      size="sm"
      aria-label={t("recipe.sourceExternal", { source })}
      style={{ display: "inline-flex", alignItems: "center", gap: 4 }}
    >
      {source}
      <IconExternalLink size={14} aria-hidden />
    </Anchor>
  );
}

function shownSource(url: string, name: string | null): string {
  const ownName = (name ?? "").trim();
  if (ownName !== "") return ownName;
  try {
    // An address without a host (mailto:, data:) says more as itself.
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
