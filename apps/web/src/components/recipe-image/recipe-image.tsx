import { useState } from "react";
import { AspectRatio, Badge, Box, Center, getRadius, Image, Text, type MantineRadius } from "@mantine/core";
import { useTranslation } from "react-i18next";
import type { ImageVariant, ImageVariantUrls } from "@pantrel/core";
import { placeholderLetter } from "./placeholder-letter";
import { useRecipeImageSource } from "./use-recipe-image-source";

/** The widest a hero photo is drawn, in device-independent pixels. */
export const heroImageMaxWidth = 360;

export type RecipeImageProps = {
  /** A ready picture address (the shared-recipe page); when it fails the letter shows, nothing is asked. */
  url?: string | null;
  imageId?: string | null;
  urls?: ImageVariantUrls | null;
  variant?: ImageVariant;
  title: string;
  ratio?: number;
  radius?: MantineRadius;
  size?: "card" | "hero";
  /** Marks a photo that has not been sent yet. */
  showQueueMark?: boolean;
  /** Told when the picture could not be drawn, before the letter takes its place. */
  onFailed?: () => void;
};

const letterPx = { card: 28, hero: 64 } as const;

/** A recipe's photo, or its title's first letter where there is no usable picture. */
export function RecipeImage({
  url,
  imageId = null,
  urls = null,
  variant = "thumb",
  title,
  ratio = 4 / 3,
  radius = "md",
  size = "card",
  showQueueMark = false,
  onFailed,
}: RecipeImageProps) {
  const { t } = useTranslation();
  const source = useRecipeImageSource({ imageId, urls, variant });
  const ownUrl = url !== undefined && url !== null && url !== "" ? url : null;
  const src = ownUrl ?? source.src;

  // A failure belongs to the source it happened to; a new source gets a fresh try.
  const [failure, setFailure] = useState<{ src: string | null; failed: boolean }>({ src, failed: false });
  if (failure.src !== src) setFailure({ src, failed: false });
  const failed = failure.src === src && failure.failed;

  const queued = showQueueMark && ownUrl === null && source.local;
  const waiting = t("media.waiting");

  return (
    <AspectRatio
      ratio={ratio}
      w="100%"
      style={size === "hero" ? { maxWidth: heroImageMaxWidth } : undefined}
      role={queued ? "img" : undefined}
      aria-label={queued ? `${title} — ${waiting}` : undefined}
    >
      <Box
        pos="relative"
        style={{
          overflow: "hidden",
          borderRadius: getRadius(radius),
          background: "var(--mantine-color-default-hover)",
        }}
      >
        {src !== null && !failed ? (
          <Image
            src={src}
            alt={title}
            loading="lazy"
            fit="cover"
            w="100%"
            h="100%"
            onError={() => {
              setFailure({ src, failed: true });
              if (ownUrl === null) source.onError();
              onFailed?.();
            }}
          />
        ) : (
          <Center h="100%">
            <Text aria-hidden fw={700} c="dimmed" lh={1} style={{ fontSize: letterPx[size] }}>
              {placeholderLetter(title)}
            </Text>
          </Center>
        )}
        {queued && (
          <Badge aria-hidden color="gray" variant="filled" size="xs" pos="absolute" bottom={4} right={4}>
            {waiting}
          </Badge>
        )}
      </Box>
    </AspectRatio>
  );
}
