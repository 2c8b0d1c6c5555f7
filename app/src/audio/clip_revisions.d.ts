// The clip revisions the build computes from the clip files present (see app/build/clip_revisions.ts).
declare module "virtual:clip-revisions" {
  const revisions: import("./clip_paths").ClipRevisions;
  export default revisions;
}
