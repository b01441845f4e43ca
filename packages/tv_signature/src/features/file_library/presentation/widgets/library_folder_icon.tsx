const folderPicture = "assets/app/file/file.svg";

/** The picture of a folder in folder tiles: 74 wide, `size` high (56 in the grid, 32 in rows). */
export function LibraryFolderIcon({ size }: { readonly size: number }) {
  return (
    <img
      src={folderPicture}
      width={74}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: 74, height: size, objectFit: "contain", display: "block" }}
    />
  );
}
