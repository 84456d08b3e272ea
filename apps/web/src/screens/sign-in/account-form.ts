import { useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from "react";

type FieldName<Values> = Extract<keyof Values, string>;

/** What an input of an account form takes from its form. */
export type AccountFieldProps = {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  error: ReactNode;
};

export type AccountForm<Values extends Record<string, string>> = {
  getValues(): Values;
  setFieldValue(field: FieldName<Values>, value: string): void;
  /** A path the form has no field for is kept and shown nowhere. */
  setFieldError(path: string, error: ReactNode): void;
  setErrors(errors: Partial<Record<FieldName<Values>, ReactNode>>): void;
  getInputProps(field: FieldName<Values>): AccountFieldProps;
  onSubmit(handler: (values: Values) => void): (event: FormEvent<HTMLFormElement>) => void;
};

/**
 * The few text fields of an account screen: values, one error per field, and a submit that
 * hands over the current values. Typing in a field clears its error. (The account screens load
 * with the app, so they keep to this rather than a whole form library.)
 */
export function useAccountForm<Values extends Record<string, string>>(
  initialValues: Values,
): AccountForm<Values> {
  const [values, setValues] = useState(initialValues);
  const [errors, setErrorMap] = useState<Record<string, ReactNode>>({});
  // Every change goes through setFieldValue, so this holds the latest values even before the
  // next render (a retry pressed right after typing).
  const current = useRef(values);

  const setFieldValue = (field: string, value: string) => {
    current.current = { ...current.current, [field]: value };
    setValues(current.current);
    setErrorMap((last) => {
      if (!(field in last)) return last;
      const { [field]: _cleared, ...rest } = last;
      return rest;
    });
  };
  return {
    getValues: () => current.current,
    setFieldValue,
    setFieldError: (path, error) => setErrorMap((last) => ({ ...last, [path]: error })),
    setErrors: (next) => setErrorMap({ ...next }),
    getInputProps: (field) => ({
      value: values[field] ?? "",
      onChange: (event) => setFieldValue(field, event.currentTarget.value),
      error: errors[field],
    }),
    onSubmit: (handler) => (event) => {
      event.preventDefault();
      handler(current.current);
    },
  };
}
