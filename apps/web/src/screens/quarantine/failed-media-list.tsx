/*
 * Draws one card per photo whose upload has failed, with its picture, the reason and the actions
 * that make sense for it. The error code drives two things separately: the text of the reason and
 * whether sending again is offered. The list changes nothing itself; it hands the whole photo to
 * the caller's callbacks and shows whatever items come back. With no items it draws an empty stack
 * and no message, unlike the list of refused changes.
 */
import { Box, Button, Card, Group, Stack, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { RecipeImage } from "../../components/recipe-image/recipe-image";
import { mediaFailureReasonKey, offersMediaRetry } from "./failure-reasons";
import { wrapping } from "./quarantine-list";

/** A photo whose upload failed for good, with its recipe's title ("" when the recipe is gone). */
export type FailedPhoto = {
  /**
   * Serves as the React key of the card, so it has to be unique within items.
   */
  imageId: string;
  recipeId: string;
  /**
   * Doubles as the accessible name of the card.
   */
  title: string;
  /**
   * A null code is shown as the unknown reason.
   */
  code: string | null;
  createdAt: number;
};

export type FailedMediaListProps = {
  items: readonly FailedPhoto[];
  /**
   * Reached only from cards whose code offersMediaRetry accepts; a too_large photo, for example,
   * is left with replace and delete.
   */
  onRetry: (photo: FailedPhoto) => void;
  onReplace: (photo: FailedPhoto) => void;
  onDelete: (photo: FailedPhoto) => void;
  formatWhen: (time: number) => string;
};

export function FailedMediaList({ items, onRetry, onReplace, onDelete, formatWhen }: FailedMediaListProps) {
  const { t } = useTranslation();
  return (
    <Stack gap="md">
      {items.map((photo) => (
        <Card
          key={photo.imageId}
          withBorder
          radius="md"
          padding="md"
          component="article"
          aria-label={photo.title}
        >
          <Group align="flex-start" wrap="nowrap" gap="md">
            <Box w={72} style={{ flex: "0 0 72px" }}>
              <RecipeImage imageId={photo.imageId} title={photo.title} ratio={1} />
            </Box>
            <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
              <Text fw={700} truncate>
                {photo.title}
              </Text>
              <Text size="sm" c="red">
                {t(mediaFailureReasonKey(photo.code))}
              </Text>
              <Text size="sm" c="dimmed">
                {t("media.attachedAt", { when: formatWhen(photo.createdAt) })}
              </Text>
            </Stack>
          </Group>
          <Group gap="xs" mt="sm">
            {offersMediaRetry(photo.code) && (
              <Button size="sm" variant="light" styles={wrapping} onClick={() => onRetry(photo)}>
                {t("media.retry")}
              </Button>
            )}
            <Button size="sm" variant="light" styles={wrapping} onClick={() => onReplace(photo)}>
              {t("media.chooseAnother")}
            </Button>
            <Button size="sm" variant="light" color="red" styles={wrapping} onClick={() => onDelete(photo)}>
              {t("media.delete")}
            </Button>
          </Group>
        </Card>
      ))}
    </Stack>
  );
}
