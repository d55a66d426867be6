// Reading a registration mark from a photo of a number plate.

export interface PlateReading {
  /** The mark read, upper case without spaces, or null when none could be read. */
  registration: string | null;
}

export interface PlateReader {
  /** `image` is the decoded photo file (JPEG or PNG bytes). Rejects when the reader cannot run. */
  read(image: Buffer): Promise<PlateReading>;
  close?(): Promise<void>;
}

/** The reader the service uses; null while no reader is available. */
export async function createPlateReader(): Promise<PlateReader | null> {
  return null;
}
