import { createTheme, rem } from "@mantine/core";
import type {
  ActionIconFactory,
  AnchorFactory,
  ButtonFactory,
  CheckboxFactory,
  ExtendComponent,
  FactoryPayload,
  InputFactory,
  MantineSize,
  MantineThemeComponent,
  PasswordInputFactory,
  SegmentedControlFactory,
  SelectFactory,
  SwitchFactory,
  TextInputFactory,
} from "@mantine/core";

/** Page backgrounds per scheme; the start script, the page's theme colours and the status bar use the same two. */
export const schemeBackgrounds = { light: "#ffffff", dark: "#1a1b1e" } as const;

/** The smallest tap target anywhere in the app, in px at the normal root font size. */
export const tapTargetPx = 48;

const isCompact = (size: MantineSize | string | number | undefined): boolean =>
  typeof size === "string" && size.startsWith("compact");

/**
 * What `Component.extend` does (it returns its input), without naming the component: a theme
 * entry would otherwise pull every themed control into the start-up chunk, used there or not.
 */
const extend = <Payload extends FactoryPayload>(input: ExtendComponent<Payload>): MantineThemeComponent =>
  input;

export const appTheme = createTheme({
  primaryColor: "orange",
  fontFamily:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
  fontFamilyMonospace:
    'ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace',
  fontSizes: { xs: rem(13), sm: rem(15), md: rem(17), lg: rem(20), xl: rem(24) },
  lineHeights: { xs: "1.4", sm: "1.45", md: "1.55", lg: "1.55", xl: "1.4" },
  headings: {
    sizes: {
      h1: { fontSize: rem(28), lineHeight: "1.25" },
      h2: { fontSize: rem(24), lineHeight: "1.3" },
      h3: { fontSize: rem(20), lineHeight: "1.35" },
    },
  },
  defaultRadius: "md",
  autoContrast: true,
  components: {
    Button: extend<ButtonFactory>({
      defaultProps: { size: "md" },
      vars: (_theme, props) =>
        isCompact(props.size) ? { root: {} } : { root: { "--button-height": rem(tapTargetPx) } },
    }),
    ActionIcon: extend<ActionIconFactory>({
      defaultProps: { size: "lg" },
      vars: (_theme, props) =>
        isCompact(props.size) ? { root: {} } : { root: { "--ai-size": rem(tapTargetPx) } },
    }),
    Input: extend<InputFactory>({
      defaultProps: { size: "md" },
      vars: () => ({ wrapper: { "--input-height": rem(tapTargetPx) } }),
    }),
    TextInput: extend<TextInputFactory>({ defaultProps: { size: "md" } }),
    PasswordInput: extend<PasswordInputFactory>({ defaultProps: { size: "md" } }),
    Checkbox: extend<CheckboxFactory>({ defaultProps: { size: "md" } }),
    Switch: extend<SwitchFactory>({ defaultProps: { size: "md" } }),
    Select: extend<SelectFactory>({ defaultProps: { size: "md" } }),
    SegmentedControl: extend<SegmentedControlFactory>({ defaultProps: { size: "md" } }),
    Anchor: extend<AnchorFactory>({ defaultProps: { underline: "always" } }),
  },
});
