import { tr } from '@velotra/core/src/l10n/app_strings';

/** "Id: …" with the id kept left to right inside the sentence, in either language. */
export function CodeId(props: { publicId: string }) {
  const [beforeId, afterId] = tr('taxi.code_id', { id: '\u0000' }).split('\u0000');
  return (
    <>
      {beforeId}
      <bdi dir="ltr">{props.publicId}</bdi>
      {afterId}
    </>
  );
}
