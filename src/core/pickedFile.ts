/**
 * The file a file input's change event picked, if any. The input is cleared, so that the same
 * file can be picked again.
 */
export function takePickedFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file
}
