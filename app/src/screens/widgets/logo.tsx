const LOGO_PATH = "assets/imgs/Logo.png";
/** The same logo in a format every current browser reads, at a fraction of the PNG's bytes. */
const LOGO_WEBP_PATH = "assets/imgs/Logo.webp";
export const LOADING_ANIMATION_PATH = "assets/anim/cargando.json";

export function Logo({ size }: { size: number }) {
  return (
    <picture>
      <source srcset={LOGO_WEBP_PATH} type="image/webp" />
      <img class="logo" src={LOGO_PATH} width={size} height={size} alt="Vialto" />
    </picture>
  );
}
