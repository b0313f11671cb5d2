/**
 * Form rules as plain data: each field checks its rules in order and shows the message of the
 * first one that fails. Pages keep their rule tables in the model, so a submit validates without
 * a view, and the view only shows the messages the model holds.
 */

export interface Rule<Form> {
  message: string
  /** True when the value passes; `form` gives the other fields (a repeated password). */
  test(value: string, form: Form): boolean
}

export type RuleTable<Form> = { [Field in keyof Form]?: readonly Rule<Form>[] }

export type FieldMessages<Form> = { [Field in keyof Form]?: string }

/** A value counts as given when it is not the empty text; spaces count. */
export function required<Form>(message: string): Rule<Form> {
  return { message, test: (value) => value !== '' }
}

/** Length in UTF-16 code units, both bounds included. */
export function lengthBetween<Form>(min: number, max: number, message: string): Rule<Form> {
  return { message, test: (value) => value.length >= min && value.length <= max }
}

export function matches<Form>(pattern: RegExp, message: string): Rule<Form> {
  return { message, test: (value) => pattern.test(value) }
}

/** The message of the first rule of `field` that fails, or '' when all pass. */
export function validateField<Form extends Record<keyof Form, string>>(table: RuleTable<Form>, form: Form, field: keyof Form): string {
  for (const rule of table[field] ?? []) {
    if (!rule.test(form[field], form)) return rule.message
  }
  return ''
}

/** Every field of the table checked; the result holds each field's message ('' when it passes). */
export function validateForm<Form extends Record<keyof Form, string>>(
  table: RuleTable<Form>,
  form: Form,
): { valid: boolean; messages: FieldMessages<Form> } {
  const messages: FieldMessages<Form> = {}
  let valid = true
  for (const field of Object.keys(table) as (keyof Form)[]) {
    const message = validateField(table, form, field)
    messages[field] = message
    if (message) valid = false
  }
  return { valid, messages }
}
