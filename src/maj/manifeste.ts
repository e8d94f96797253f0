import { z } from 'zod';

/** Three numbers separated by dots: the only version names a package file may be named after. */
export const VERSION_NOM = /^\d+\.\d+\.\d+$/;

/** The store's answer for the latest build of a channel; other members are ignored. */
export const UpdateManifestSchema = z.object({
  version: z.string().regex(VERSION_NOM),
  versionCode: z.number().int(),
  minVersion: z.string().nullish(),
  mandatory: z.boolean().nullish(),
  downloadUrl: z.string(),
  size: z.number().int().positive(),
  releaseNotes: z.string().nullish(),
  releaseNotesSections: z.unknown().optional(),
  nextManifest: z.string().nullish(),
});

export type UpdateManifest = z.infer<typeof UpdateManifestSchema>;
