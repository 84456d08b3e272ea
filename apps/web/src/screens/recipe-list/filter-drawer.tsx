import { Button, Drawer, FocusTrap, Stack } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { FilterPanel, type FilterPanelProps } from "./filter-panel";

export { FilterPanel };

export type FilterDrawerProps = FilterPanelProps & {
  opened: boolean;
  onClose: () => void;
};

/** The filters on a narrow screen: a bottom drawer that holds the focus while open. */
export function FilterDrawer({ opened, onClose, ...panel }: FilterDrawerProps) {
  const { t } = useTranslation();
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="bottom"
      size="80%"
      title={t("search.filters.title")}
      styles={{ title: { fontWeight: 700 } }}
      // Its own "Done" button closes it; a second one of that name in the corner would only confuse.
      withCloseButton={false}
    >
      {/* The first field would take the focus and pop its list open over the others. */}
      <FocusTrap.InitialFocus />
      <Stack gap="lg">
        <FilterPanel {...panel} />
        <Button onClick={onClose}>{t("search.close")}</Button>
      </Stack>
    </Drawer>
  );
}
