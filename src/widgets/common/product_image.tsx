import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import { createElement, memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { imageFill, muted } from '../../app/theme';
import { AppConfig } from '../../core/config/app_config';

export type ImageFit = ImageContentFit;

/**
 * Pictures packaged with the app, by the "assets/…" address the server may send for them.
 * React Native can only bundle files named statically, so each one is listed here.
 */
export const packagedImages: Readonly<Record<string, number>> = {};

const FADE_IN = { duration: 150, timing: 'ease-in' } as const;
const FILL_FADE_MS = 1000;

/** The empty box: the image fill with a lotus outline in its centre. */
export const _ImagePlaceholder = memo(function _ImagePlaceholder() {
  return (
    <View style={styles.placeholder}>
      <MaterialIcons name="spa" size={32} color={muted} />
    </View>
  );
});

export type ProductImageProps = {
  /** A product image address as the server gives it; absent or empty shows the placeholder. */
  url: string | null | undefined;
  fit?: ImageFit;
};

type FillFade = {
  style: Animated.WithAnimatedValue<ViewStyle>;
  onLoadStart: () => void;
  onLoad: () => void;
};

// The fill under a loading picture fades out over a second once it arrives; the native driver
// animates it without React. (The web draws its pictures with WebPicture below, which fades them
// on the elements themselves.)
function useFillFade(): FillFade {
  const fill = useRef(new Animated.Value(1)).current;
  // Every new load (a cell of a lazy list reused for another product) starts from the fill.
  const onLoadStart = useCallback(() => fill.setValue(1), [fill]);
  const onLoad = useCallback(() => {
    Animated.timing(fill, {
      toValue: 0,
      duration: FILL_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [fill]);
  return { style: { opacity: fill }, onLoadStart, onLoad };
}

type WebPictureProps = { uri: string; fit: ImageFit; onError: () => void };

const FILL_GONE = 'transparent';

// On the web a picture is one <img> over its fill, drawn once: its load fades the picture in and
// the fill out on the elements themselves, so a grid full of loading pictures costs React nothing
// more. A cell of a lazy list reused for another product keeps both elements (building them anew
// was a third of what a reused card cost) and only changes the address: before that frame is
// painted, the old picture and its fade are cleared at once, so the cell starts from the fill.
// The load is heard and the fades run (Web Animations, not CSS transitions) outside React: a CSS
// transition sends four events that bubble up to React's root, and a grid's worth of pictures
// landing together made that a hundred events in one frame.
function WebPicture({ uri, fit, onError }: WebPictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const shown = useRef(uri);
  const failed = useRef(onError);
  failed.current = onError;
  useLayoutEffect(() => {
    const img = image.current;
    if (!img) return;
    const onLoad = () => {
      // A load that lands after the cell moved on to another address is not this picture's.
      if (img.getAttribute('src') !== shown.current) return;
      img.style.opacity = '1';
      img.animate?.(IMAGE_FADE_IN, FADE_IN_TIMING);
      const fill = box.current;
      if (fill) {
        fill.style.backgroundColor = FILL_GONE;
        fill.animate?.(FILL_FADE_OUT, FILL_FADE_TIMING);
      }
    };
    const onFail = () => {
      if (img.getAttribute('src') === shown.current) failed.current();
    };
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onFail);
    return () => {
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onFail);
    };
  }, []);
  useLayoutEffect(() => {
    if (shown.current === uri) return;
    shown.current = uri;
    for (const el of [image.current, box.current]) {
      for (const fade of el?.getAnimations?.() ?? []) fade.cancel();
    }
    if (image.current) image.current.style.opacity = '0';
    if (box.current) box.current.style.backgroundColor = imageFill;
  }, [uri]);
  return createElement(
    'div',
    { ref: box, style: webBox },
    createElement('img', {
      ref: image,
      src: uri,
      alt: '',
      loading: 'lazy',
      decoding: 'async',
      draggable: false,
      style: fit === 'contain' ? webImageContain : webImageCover,
    }),
  );
}

const IMAGE_FADE_IN = { opacity: [0, 1] };
const FADE_IN_TIMING = { duration: FADE_IN.duration, easing: FADE_IN.timing };
const FILL_FADE_OUT = { backgroundColor: [imageFill, FILL_GONE] };
const FILL_FADE_TIMING = { duration: FILL_FADE_MS, easing: 'ease-out' };
const webFill = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  overflow: 'hidden',
} as const;
const webBox = {
  ...webFill,
  backgroundColor: imageFill,
} as const;
const webImage = {
  ...webFill,
  width: '100%',
  height: '100%',
  objectPosition: 'center',
  opacity: 0,
} as const;
const webImageCover = { ...webImage, objectFit: 'cover' } as const;
const webImageContain = { ...webImage, objectFit: 'contain' } as const;

/** One product picture filling the box its parent gives it. */
export const ProductImage = memo(function ProductImage({ url, fit = 'cover' }: ProductImageProps) {
  // Cells of a lazy list are reused for other products, so the failure belongs to one address.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fill = useFillFade();

  const onError = useCallback(() => setFailedUrl(url ?? null), [url]);

  if (!url || failedUrl === url) return <_ImagePlaceholder />;

  let source: ImageSource | number;
  if (url.startsWith('assets/')) {
    const packaged = packagedImages[url];
    if (packaged === undefined) return <_ImagePlaceholder />;
    source = packaged;
  } else {
    // A link the app may not load (plain http to a real host, another scheme) is no picture.
    const uri = AppConfig.resolveUrl(url);
    if (uri === null) return <_ImagePlaceholder />;
    source = { uri };
    if (Platform.OS === 'web') return <WebPicture uri={uri} fit={fit} onError={onError} />;
  }

  return (
    <View style={styles.box}>
      <Animated.View style={[styles.fill, fill.style]} />
      <Image
        style={styles.image}
        source={source}
        contentFit={fit}
        contentPosition="center"
        cachePolicy="disk"
        transition={FADE_IN}
        recyclingKey={url}
        onLoadStart={fill.onLoadStart}
        onLoad={fill.onLoad}
        onError={onError}
        accessible={false}
        // The card or page around the picture carries the product's name; an empty alt marks
        // the web's <img> as decorative instead of leaving screen readers to read its address.
        accessibilityLabel=""
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // Absolute fill: the box is exactly the parent's, whatever sizes the parent.
  box: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill, backgroundColor: imageFill },
  image: { ...StyleSheet.absoluteFill },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: imageFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
