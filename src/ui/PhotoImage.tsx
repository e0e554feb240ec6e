import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { photoSource } from '@/data/photos';

/** A kept picture, scaled to fill its box; nothing while or when it cannot be read. */
export function PhotoImage({
  location,
  style,
}: {
  location: string;
  style: StyleProp<ImageStyle>;
}) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    photoSource(location).then((u) => live && setUri(u));
    return () => {
      live = false;
    };
  }, [location]);
  if (!uri) return null;
  // A picture that fails to load is not drawn: no broken image.
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="cover"
      testID="photo"
      onError={() => setUri(null)}
    />
  );
}
