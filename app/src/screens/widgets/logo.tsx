export const LOGO_PATH = "assets/imgs/Logo.png";
export const LOADING_ANIMATION_PATH = "assets/anim/cargando.json";

export function Logo({ size }: { size: number }) {
  return <img class="logo" src={LOGO_PATH} width={size} height={size} alt="Vialto" />;
}
