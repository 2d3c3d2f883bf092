/** Draws an SVG document into pixels with the browser's own renderer. */
export function svgToImageData(svg: string, width: number, height: number): Promise<ImageData> {
  return new Promise((resolve, reject) => {
    const image = new Image(width, height);
    // Reading pixels has to wait for the load, since the image decodes asynchronously.
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      // Without this the promise would never settle, as a throw inside the handler doesn't reject
      // it.
      if (!context) {
        reject(new Error('canvas 2d unavailable'));
        return;
      }
      context.drawImage(image, 0, 0, width, height);
      resolve(context.getImageData(0, 0, width, height));
    };
    image.onerror = () => reject(new Error('svg image failed to load'));
    // Encoding matters: a bare # in a colour would start the URL's fragment and cut the SVG short.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
}
