const folderPicture = "assets/app/file/file.svg";

/**
 * The picture of a folder in folder tiles: `size` high (56 in the grid, 32 in rows) and 74 wide
 * unless a narrower box is given, in which the picture is fitted whole.
 */
export function LibraryFolderIcon({
  size,
  width = 74,
}: {
  readonly size: number;
  readonly width?: number;
}) {
  return (
    <img
      src={folderPicture}
      width={width}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width, height: size, objectFit: "contain", display: "block" }}
    />
  );
}
