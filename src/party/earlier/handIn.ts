/** The answer of a study upload as its screen reads it. */
import { pictureUrl, uploadName } from '../../core/api'
import { toast } from '../../core/toast'
import { statusCode } from '../organisationApi'

/**
 * The address of the picture handed in, after the success toast when the screen has one; null,
 * after the screen's refusal text for a StatusAnswer 500, and for an answer that names no file.
 */
export async function handIn(sent: Promise<unknown>, refusal: string, success?: string): Promise<string | null> {
  const answer = await sent
  if (statusCode(answer) === 500) {
    toast.info(refusal)
    return null
  }
  const name = uploadName(answer)
  if (name === null || name === '') return null
  if (success) toast.info(success)
  return pictureUrl(name)
}
