/*
 * Runs storeImage on real picture bytes and reads the result back from disk, so the checks cover
 * the written file as well as the returned name. Each test takes its own testSettings, whose
 * temporary data folder keeps the tests' files apart. Accepted pictures are opened again with
 * sharp; refused ones must answer null.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { testSettings } from '../settings.js'
import { PICTURES } from '../testing.js'
import { storeImage, storedPath, uploadDir } from './store.js'

/**
 * storedPath answers null for a name outside the store's pattern, so a badly formed name makes the
 * read throw.
 */
const stored = (settings: ReturnType<typeof testSettings>, name: string, visibility: 'public' | 'private' = 'public') =>
  fs.readFileSync(storedPath(settings, name, visibility)!)

describe('storing a picture', () => {
  it.each(Object.entries(PICTURES))('keeps a %s as a picture of its own type that decodes', async (ext, buf) => {
    const settings = testSettings()
    const name = await storeImage(settings, buf, 'public')
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    const meta = await sharp(stored(settings, name!)).metadata()
    // sharp calls the format "jpeg" while the store's extension is "jpg"; the other three names
    // agree.
    expect(meta.format).toBe(ext === 'jpg' ? 'jpeg' : ext)
  })

  // Every buffer here passes the first-bytes test of its type, so the refusal has to come from the
  // decoding step.
  it.each([
    ['a JPEG header followed by a script', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(document.cookie)</script>')])],
    ['a PNG signature followed by HTML', Buffer.concat([PICTURES.png.subarray(0, 8), Buffer.from('<html><script>x()</script></html>')])],
    ['a PNG cut short', PICTURES.png.subarray(0, PICTURES.png.length - 30)],
    ['a GIF header alone', Buffer.from('GIF89a')],
  ])('refuses %s', async (_label, buf) => {
    const settings = testSettings()
    expect(await storeImage(settings, buf, 'public')).toBeNull()
    // storeImage creates the folder only after the picture has decoded, so a refusal may leave no
    // folder to list.
    expect(fs.existsSync(uploadDir(settings, 'public')) ? fs.readdirSync(uploadDir(settings, 'public')) : []).toEqual([])
  })

  it('stores the image alone: what was appended to a PNG is gone', async () => {
    const settings = testSettings()
    const name = await storeImage(settings, Buffer.concat([PICTURES.png, Buffer.from('<html><script>alert(1)</script></html>')]), 'public')
    const file = stored(settings, name!)
    expect(file.toString('latin1')).not.toContain('<script>')
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 16, height: 12 })
  })

  it('drops the metadata of a phone photo, turning it upright first', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'who-took-it' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Shows that the tag really is in the input; without this the later absence check could pass
    // on a photo that never had it.
    expect(photo.toString('latin1')).toContain('who-took-it')
    const settings = testSettings()
    const file = stored(settings, (await storeImage(settings, photo, 'public'))!)
    expect(file.toString('latin1')).not.toContain('who-took-it')
    const meta = await sharp(file).metadata()
    expect(meta.exif).toBeUndefined()
    // Orientation 6 means the camera was turned: the stored picture is as the camera meant it.
    expect([meta.width, meta.height]).toEqual([20, 40])
  })

  it('refuses a picture over the pixel bound, however small its file', async () => {
    // The PNG has 16 × 12 = 192 pixels: a bound of 191 refuses it, and 192 itself still passes.
    const settings = testSettings({ uploadMaxPixels: 16 * 12 - 1 })
    expect(await storeImage(settings, PICTURES.png, 'public')).toBeNull()
    expect(await storeImage(testSettings({ uploadMaxPixels: 16 * 12 }), PICTURES.png, 'public')).not.toBeNull()
  })

  it('keeps private pictures in a folder and files only the service’s own user can read', async () => {
    // The folder does not exist yet, so storeImage has to create it and its mode applies.
    // uploadDir is overridden too, because testSettings derives it from its own temporary folder.
    const fresh = path.join(testSettings().dataDir, 'fresh')
    const settings = testSettings({ dataDir: fresh, uploadDir: path.join(fresh, 'uploads') })
    const name = (await storeImage(settings, PICTURES.png, 'private'))!
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(fs.statSync(uploadDir(settings, 'private')).mode & 0o777).toBe(0o700)
    expect(fs.statSync(storedPath(settings, name, 'private')!).mode & 0o777).toBe(0o600)
  })
})
